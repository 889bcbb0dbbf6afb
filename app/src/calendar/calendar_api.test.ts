/*
 * Runs the calendar client against a live service host on the loopback address, so that the URLs
 * it builds and the replies it reads are checked against real answers. recordingApi() notes each
 * path before passing the request on, and link() plays the browser's part in connecting an
 * account. The steps of the first test build on one another: the later ones need the link and the
 * event made earlier.
 */
import { liveServiceHostForSuite } from "../testing/live_service_host";
import { loopbackFetch } from "../testing/loopback_fetch";
import { HttpJson } from "../transport/http_json";
import { CalendarApi } from "./calendar_api";

const live = liveServiceHostForSuite("0103");

/** The client on the real host, with every URL it asks for written down. */
function recordingApi() {
  // Paths are kept without the base URL, so expectations do not depend on where the host listens.
  const urls: string[] = [];
  const http = new HttpJson(live.host.baseUrl, (url, init) => {
    urls.push(url.slice(live.host.baseUrl.length));
    return loopbackFetch(url, init);
  });
  return { api: new CalendarApi(http), urls };
}

/** Links a phone through the host's own sign-in page, as its browser would. */
async function link(api: CalendarApi, phone: string): Promise<void> {
  const page = await loopbackFetch(api.calendarOAuthStartUrl(phone), { method: "GET" });
  // The form's token must be sent back with the post. If the page has none, an empty one goes out
  // and the status check below is left to catch it.
  const token = /name="token" value="([^"]+)"/.exec(await page.text())?.[1] ?? "";
  const done = await loopbackFetch(`${live.host.baseUrl}/v1/calendar/oauth/start`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ token, account: `${phone}@family.kr` }).toString(),
  });
  expect(done.status).toBe(200);
}

test("an owner links, creates, reads the month back and deletes; a friend sees it once shared", async () => {
  const { api, urls } = recordingApi();
  const mom = await live.newUser("엄마");
  const son = await live.newUser("아들");
  await live.direct.request("POST", "/v1/friends/add", { my_phone: mom, friend_phone: son });

  // For one's own calendar the client asks for the link status instead of fetching events, and
  // nothing is linked yet.
  expect(await api.canViewFriendCalendar(mom, mom)).toBe(false);
  expect(urls).toEqual([`/v1/calendar/status?phone=${mom}`]);
  await link(api, mom);
  expect(await api.fetchCalendarStatus(mom)).toEqual({
    connected: true,
    email: `${mom}@family.kr`,
    shareEnabled: false,
    provider: "embedded",
  });

  // Start and end carry no offset; the time zone field gives them their meaning, so 10:00 in
  // Asia/Seoul is read back as 10:00:00+09:00.
  const created = await api.createCalendarEvent({
    allDay: false,
    description: "",
    end: "2025-03-01T11:00:00",
    phone: mom,
    start: "2025-03-01T10:00:00",
    timeZone: "Asia/Seoul",
    title: "치과",
  });
  expect(created.ok).toBe(true);
  const month = await api.fetchCalendarEvents(mom, mom, { year: 2025, month: 3 });
  expect(urls.at(-1)).toBe(`/v1/calendar/events?viewer_phone=${mom}&owner_phone=${mom}&year=2025&month=3`);
  expect(month.events.map((e) => [e.title, e.start, e.ownerPhone, e.ownerName])).toEqual([
    ["치과", "2025-03-01T10:00:00+09:00", mom, "엄마"],
  ]);

  // The friend's probe is a one-day fetch: refused until the owner shares.
  expect(await api.canViewFriendCalendar(mom, son)).toBe(false);
  expect(urls.at(-1)).toBe(`/v1/calendar/events?viewer_phone=${son}&owner_phone=${mom}&days=1`);
  expect(await api.setCalendarShare(mom, true)).toBe(true);
  // The same probe as before now succeeds, and sharing is the only thing that changed.
  expect(await api.canViewFriendCalendar(mom, son)).toBe(true);

  // The end, 09:00, lies before the start, 10:00. The refusal comes back as a result with a Korean
  // message, not as a thrown error.
  const refused = await api.updateCalendarEvent(month.events[0].id, {
    allDay: false,
    description: "",
    end: "2025-03-01T09:00:00",
    phone: mom,
    start: "2025-03-01T10:00:00",
    timeZone: "Asia/Seoul",
    title: "치과",
  });
  expect(refused.ok).toBe(false);
  expect(refused.message).toMatch(/[가-힣]/);
  expect((await api.deleteCalendarEvent(month.events[0].id, mom)).ok).toBe(true);
  expect(await api.disconnectCalendar(mom)).toBe(true);
  expect((await api.fetchCalendarStatus(mom)).connected).toBe(false);
});

test("a room window goes out as UTC instants; a post to a room one is not in is false", async () => {
  const { api, urls } = recordingApi();
  const a = await live.newUser("언니");
  const stranger = await live.newUser("남");
  // Date.UTC counts months from 0, so 2 is March. The 5 milliseconds must survive as .005Z, and
  // the colons are escaped as %3A in the query.
  const reply = await api.fetchRoomCalendarEvents("General", a, {
    timeMin: new Date(Date.UTC(2025, 2, 1, 0, 59, 0, 5)),
    timeMax: new Date(Date.UTC(2025, 2, 1, 3, 0)),
  });
  expect(urls.at(-1)).toBe(
    `/v1/calendar/room-events?viewer_phone=${a}&room=General&time_min=2025-03-01T00%3A59%3A00.005Z&time_max=2025-03-01T03%3A00%3A00.000Z`,
  );
  expect(Array.isArray(reply.events) && Array.isArray(reply.participants)).toBe(true);
  expect(await api.postChatMessage(stranger, `dm:${a}:01000000000`, "안녕")).toBe(false);
});
