/*
 * Drives two browser users through sharing a calendar, first between friends and then in a group
 * room. Setup that is not under test goes through the host's HTTP API, while linking in the first
 * test, editing and reading go through the pages. Both tests use one host started before them, so
 * each logs in people of its own and makes them friends first. What one user saves is then looked
 * for on the other's page, and the collected page errors are compared with an empty list at the
 * end.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { callApi, phoneNumbers, shot, tapNotification } from "../harness/app_actions.ts";
import { linkCalendar, linkInBrowser, seoulNow } from "../harness/calendar_actions.ts";
import { type LoggedInUser, logInRecordingNotifications } from "../harness/users.ts";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  // When the host fails to start, world is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await world?.stop();
});

const newPhone = phoneNumbers("0102");

type User = LoggedInUser;

function logIn(nick: string): Promise<User> {
  return logInRecordingNotifications(world, newPhone(), nick);
}

/**
 * The base URL is read at call time, because world is not yet set when this line runs.
 */
const api = (method: string, path: string, body?: object) => callApi(world.host.baseUrl, method, path, body);

/**
 * A friendship has a direction, so it takes one call each way. With only one of them the other
 * person's calendar stays refused.
 */
async function befriend(a: User, b: User): Promise<void> {
  await api("POST", "/v1/friends/add", { my_phone: a.phone, friend_phone: b.phone });
  await api("POST", "/v1/friends/add", { my_phone: b.phone, friend_phone: a.phone });
}

/** Waits for sheets and pages to stand still, then takes the picture. */
async function still(page: Page, name: string): Promise<void> {
  // A fixed pause, since there is no single element whose state tells that an animation has ended.
  await page.waitForTimeout(700);
  await shot(page, name);
}

/** B opens A's profile sheet from the friends tab and taps "달력". */
async function openFriendCalendar(viewer: User, owner: User): Promise<void> {
  // The friendship was made over HTTP, outside this page; the reload makes the page load its
  // friends afresh before the owner is looked up by name.
  await viewer.page.getByRole("tab", { name: "친구" }).click();
  await viewer.page.reload();
  await viewer.page.getByRole("button", { name: owner.nick }).click();
  await viewer.page.getByRole("button", { name: "달력" }).click();
  // The title appears over a refused calendar as well as a readable one, so callers must still
  // check which of the two they got.
  await viewer.page.getByText(`${owner.nick} 달력`).waitFor();
}

/** The calendar page on top (the calendar tab stays mounted, hidden, beneath it). */
function shownCalendar(page: Page) {
  // Without the visibility filter the locator could match two calendars, and Playwright refuses to
  // act on an ambiguous match.
  return page.getByTestId("calendar-screen").filter({ visible: true });
}

/**
 * Asks the host every 100 ms until it reports the share. The switch on the page may show as on
 * before the host has stored it, and a friend looking in between would still be refused.
 */
async function waitForShare(phone: string): Promise<void> {
  // Bounded, so a share that never lands fails here instead of holding the whole run.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const status = (await api("GET", `/v1/calendar/status?phone=${phone}`)) as { share_enabled: boolean };
    if (status.share_enabled) return;
    assert.ok(Date.now() < deadline, "the calendar share never reached the host");
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Fill 시작 before 종료: changing the start moves the end along to keep the length, which would
 * overwrite an end filled earlier. Leave out the time for an all-day event.
 */
async function pickDay(page: Page, label: "시작" | "종료", date: string, time?: string): Promise<void> {
  const editor = page.getByTestId("event-editor");
  await editor.getByLabel(`${label} 날짜`).fill(date);
  if (time !== undefined) await editor.getByLabel(`${label} 시간`).fill(time);
}

test("A links in a new tab and creates events; B sees them read-only only once A shares", async () => {
  const a = await logIn("엄마");
  const b = await logIn("아들");
  await befriend(a, b);

  await a.page.getByRole("button", { name: "설정" }).click();
  await a.page.getByRole("button", { name: "캘린더", exact: true }).click();
  await linkInBrowser(a, "mom@family.kr");

  // Not shared yet: B's view is refused, greyed, with the service's reason.
  await openFriendCalendar(b, a);
  await b.page.getByText("친구가 캘린더를 연결하지 않았거나 일정 공유를 켜지 않았습니다.").waitFor();
  await still(b.page, "calendar_friend_refused");
  await b.page.goBack();

  await a.page.getByRole("switch", { name: "친구에게 일정 공개" }).click();
  await a.page.getByText("연결 해제").waitFor();
  await waitForShare(a.phone);
  await still(a.page, "calendar_settings");
  await a.page.getByText("내 달력 보기").click();
  const { date: today } = seoulNow();
  // Number drops the leading zero, so "03" becomes 3 and matches a heading such as "3월".
  const [y, m] = today.split("-").map(Number);
  // Every month has a 28th, so the trip stays within the month on show. On the 10th this gives the
  // 28th; on the 28th it gives the 27th, and on the 30th the 28th, both before today.
  const later = `${today.slice(0, 8)}${today.slice(8) === "28" ? "27" : "28"}`;

  await a.page.getByRole("button", { name: "일정 추가" }).click();
  await a.page.getByLabel("제목").fill("가족 여행");
  await a.page.getByRole("switch", { name: "종일" }).click();
  await pickDay(a.page, "시작", today);
  // Zero-padded dates compare correctly as strings. When the chosen day is already past, the trip
  // shrinks to today alone instead of ending before it starts.
  await pickDay(a.page, "종료", later < today ? today : later);
  await a.page.getByRole("button", { name: "저장" }).click();
  // The next editor is opened only once this one is gone, so the label lookups cannot hit the old
  // form.
  await a.page.getByTestId("event-editor").waitFor({ state: "detached" });

  await a.page.getByRole("button", { name: "일정 추가" }).click();
  await a.page.getByLabel("제목").fill("치과");
  await pickDay(a.page, "시작", today, "10:00");
  await pickDay(a.page, "종료", today, "11:00");
  await still(a.page, "calendar_editor");
  await a.page.getByRole("button", { name: "저장" }).click();
  await a.page.getByTestId("event-editor").waitFor({ state: "detached" });

  // No day is tapped first: both events cover today, so one list has to show the two of them.
  const dayList = shownCalendar(a.page).getByTestId("day-list");
  await dayList.getByText("치과").waitFor();
  await dayList.getByText("10:00").waitFor();
  await dayList.getByText("가족 여행").waitFor();
  await shownCalendar(a.page).getByText(`${y}년 ${m}월`).waitFor();
  await still(a.page, "calendar_month_own");

  // The calendar tab, kept alive beneath, has followed the link and the new events.
  for (let page = 0; page < 3; page++) await a.page.goBack(); // own calendar, account, settings
  await a.page.getByRole("tab", { name: "달력" }).click();
  await shownCalendar(a.page).getByTestId("day-list").getByText("치과").waitFor();
  await shownCalendar(a.page).getByText("내 일정").waitFor();

  await openFriendCalendar(b, a);
  const friendList = shownCalendar(b.page).getByTestId("day-list");
  await friendList.getByText("치과").waitFor();
  // count() does not wait, so it has to follow the event's appearance; on a page still loading,
  // zero would prove nothing.
  assert.equal(await b.page.getByRole("button", { name: "일정 추가" }).count(), 0);
  await friendList.getByText("치과").click();
  // The detail writes 12-hour times where the day list writes "10:00". The loose match allows for
  // other text around the times.
  await b.page.getByTestId("event-detail").getByText("오전 10:00 – 오전 11:00", { exact: false }).waitFor();
  assert.equal(await b.page.getByRole("button", { name: "수정" }).count(), 0);
  await still(b.page, "calendar_friend_detail");
  assert.deepEqual([...a.errors, ...b.errors], []);
});

test("a room calendar merges A and B; an event due now is reminded once with both in the room", async () => {
  const a = await logIn("언니");
  const b = await logIn("동생");
  await befriend(a, b);
  // Both calendars must be linked and shared, or the room could not report two merged members
  // further down.
  for (const [user, account] of [
    [a, "a@family.kr"],
    [b, "b@family.kr"],
  ] as const) {
    await linkCalendar(world.host.baseUrl, user.phone, account);
    await api("PUT", "/v1/calendar/share", { phone: user.phone, share_enabled: true });
  }
  const { room_name: room } = (await api("POST", "/v1/rooms", {
    phone: a.phone,
    title: "자매방",
    type: "group",
    invitees: [b.phone],
  })) as { room_name: string };

  const now = seoulNow();
  // The end carries its own date: an event starting at 23:30 ends at 00:30 on the next day, not
  // before its start.
  const inAnHour = seoulNow(new Date(Date.now() + 3_600_000));
  const event = (phone: string, title: string, start: string, end: string) =>
    api("POST", "/v1/calendar/events", {
      phone,
      title,
      description: "",
      all_day: false,
      start,
      end,
      time_zone: "Asia/Seoul",
    });
  // Starts at the current minute with the seconds at zero, so it is already due when the room is
  // opened.
  await event(b.phone, "장보기", `${now.date}T${now.time}:00`, `${inAnHour.date}T${inAnHour.time}:00`);
  await event(a.phone, "요가", `${now.date}T23:00:00`, `${now.date}T23:30:00`);

  // Both open the room at about the same time.
  await api("POST", "/v1/messages", { phone: a.phone, room, text: "다들 들어와" });
  // B comes in through the notification of A's message while A switches to the chat list; neither
  // waits for the other.
  await Promise.all([
    tapNotification(b.page, "다들 들어와"),
    a.page.getByRole("tab", { name: "채팅" }).click(),
  ]);
  await a.page.getByRole("button", { name: "자매방" }).click();
  for (const user of [a, b]) {
    await user.page.getByTestId("message-list").getByText("일정 알림").waitFor({ timeout: 20_000 });
  }
  // Give a second copy time to arrive, should any slip through.
  await api("POST", "/v1/messages", { phone: b.phone, room, text: "확인" });
  await a.page.getByTestId("message-list").getByText("확인").waitFor();
  for (const user of [a, b]) {
    // The count is read at once, which is why the later message "확인" is awaited first.
    assert.equal(await user.page.getByTestId("message-list").getByText("일정 알림").count(), 1);
    await user.page.getByTestId("message-list").getByText("장보기").waitFor();
  }
  await still(a.page, "calendar_reminder_card");

  await a.page.getByRole("button", { name: "대화방 일정" }).click();
  await a.page.getByText("2명 일정 병합 · 2건").waitFor();
  await a.page.getByText("동생 · 포함").waitFor();
  const list = shownCalendar(a.page).getByTestId("day-list");
  // In the merged list a title is preceded by its owner's nick, which tells the two calendars
  // apart.
  await list.getByText("동생: 장보기").waitFor();
  await list.getByText("언니: 요가").waitFor();
  await still(a.page, "calendar_month_room");
  assert.deepEqual([...a.errors, ...b.errors], []);
});
