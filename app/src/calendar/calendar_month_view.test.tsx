/*
 * Renders the month screen against a live service host over loopback HTTP instead of a fake api,
 * so the screen, the model and the service's answers are tested together. A helper creates a user,
 * links a calendar through the sign-in form and adds an event starting today, which the screen
 * tests then look for as its owner or as a friend. The last test checks the spoken day names
 * alone.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { liveServiceHostForSuite } from "../testing/live_service_host";
import { loopbackFetch } from "../testing/loopback_fetch";
import { HttpJson } from "../transport/http_json";
import { CalendarApi } from "./calendar_api";
import { CalendarChanges } from "./calendar_changes";
import { CalendarMonthScreen, dayName } from "./calendar_month_view";
import { calDateKey } from "./calendar_time";

const live = liveServiceHostForSuite("0106");

async function linkedOwnerWithEvent(title: string): Promise<{ phone: string; http: HttpJson }> {
  const phone = await live.newUser("엄마");
  const http = new HttpJson(live.host.baseUrl, loopbackFetch);
  const api = new CalendarApi(http);
  const page = await loopbackFetch(api.calendarOAuthStartUrl(phone), { method: "GET" });
  // The token is cut out of the form's HTML and posted back with the account, as a browser
  // submitting the page would do.
  const token = /name="token" value="([^"]+)"/.exec(await page.text())?.[1] ?? "";
  await loopbackFetch(`${live.host.baseUrl}/v1/calendar/oauth/start`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ token, account: "mom@family.kr" }).toString(),
  });
  const today = calDateKey(new Date());
  const created = await api.createCalendarEvent({
    allDay: true,
    description: "",
    start: today,
    end: calDateKey(new Date(Date.now() + 86_400_000 * 2)),
    phone,
    timeZone: "Asia/Seoul",
    title,
  });
  // Stops here if the event was not created, rather than later at a text that never appears.
  expect(created.ok).toBe(true);
  return { phone, http };
}

test("own events are listed for the selected day and may be managed; another day shows none", async () => {
  const { phone, http } = await linkedOwnerWithEvent("가족 여행");
  await render(
    <CalendarMonthScreen
      inputs={{ ownPhone: phone, mode: "own", title: "내 일정" }}
      services={{ http, showMessage: () => undefined, calendarChanges: new CalendarChanges() }}
    />,
  );
  // The screen opens with today selected, so the event is listed without pressing a day.
  await screen.findByText("가족 여행");
  expect(screen.getByLabelText("일정 추가")).toBeTruthy();
  await fireEvent.press(screen.getByText("가족 여행"));
  expect(await screen.findByText("수정")).toBeTruthy();
  expect(screen.getByText("삭제")).toBeTruthy();

  const farDay = new Date();
  // Lands at least 14 days from today, beyond the event's reach: the 15th picks the 1st and the
  // 14th picks the 28th. Both dates exist in every month.
  farDay.setDate(farDay.getDate() >= 15 ? 1 : 28);
  // The name includes the month, so the same date in a neighbouring month's cells cannot match. A
  // count of 0 gives the name without an event part.
  await fireEvent.press(screen.getByText(dayName(farDay, 0)));
  expect(await screen.findByText("이 날의 일정이 없습니다")).toBeTruthy();
  expect(screen.getByText(`${farDay.getMonth() + 1}월 ${farDay.getDate()}일 일정`)).toBeTruthy();
});

test("a friend's unshared calendar is refused with the service's reason and offers no add button", async () => {
  const { phone: owner } = await linkedOwnerWithEvent("비밀");
  const viewer = await live.newUser("아들");
  // The two are friends and the owner's calendar is linked, but nothing here turns sharing on.
  await live.direct.request("POST", "/v1/friends/add", { my_phone: owner, friend_phone: viewer });
  const http = new HttpJson(live.host.baseUrl, loopbackFetch);
  await render(
    <CalendarMonthScreen
      inputs={{ ownPhone: viewer, mode: "friend", title: "엄마 달력", ownerPhone: owner }}
      services={{ http, showMessage: () => undefined, calendarChanges: new CalendarChanges() }}
    />,
  );
  expect(
    await screen.findByText("친구가 캘린더를 연결하지 않았거나 일정 공유를 켜지 않았습니다."),
  ).toBeTruthy();
  expect(screen.queryByText("비밀")).toBeNull();
  expect(screen.queryByLabelText("일정 추가")).toBeNull();
});

test.each([
  [new Date(2026, 11, 29), 2, "12월 29일 화요일, 일정 2개"],
  [new Date(2027, 0, 3), 0, "1월 3일 일요일"],
])("a day is named in Korean with its events: %s", (day, count, name) => {
  expect(dayName(day, count)).toBe(name);
});
