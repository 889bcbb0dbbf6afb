/*
 * Checks reminder cards across time zones, the event editor's handling of start and end, and the
 * refusal shown for a one-sided friendship. All three tests share one host whose reminder check is
 * sped up through its environment. The zone test works out the expected card text by itself with
 * Intl and compares it with what each page shows, so a change to the app's date wording must be
 * made in that helper too. The editor test builds on its own steps: link, cancel one draft, then
 * save another.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { callApi, phoneNumbers, shot } from "../harness/app_actions.ts";
import { linkCalendar, linkInBrowser, seoulNow } from "../harness/calendar_actions.ts";
import { type LoggedInUser, logInRecordingNotifications } from "../harness/users.ts";
import { startWorld, type World } from "../harness/world.ts";

// A family spread over three zones, on the calendar kept by the service itself.

let world: World;
before(async () => {
  // The host looks for due reminders every half second instead of every 30.
  world = await startWorld({ TOVIRA_CALENDAR_REMINDER_TICK_MS: "500" });
});
after(async () => {
  await world?.stop();
});

const newPhone = phoneNumbers("0103");
const api = (method: string, path: string, body?: object) => callApi(world.host.baseUrl, method, path, body);

/**
 * The zone defaults to Seoul, so only the test about time zones has to name one.
 */
function logIn(nick: string, zone = "Asia/Seoul"): Promise<LoggedInUser> {
  return logInRecordingNotifications(world, newPhone(), nick, zone);
}

async function still(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await shot(page, name);
}

/**
 * Keyed by the short English weekday names that the en-US formatter in cardWhen produces.
 */
const weekdays: Record<string, string> = {
  Sun: "일",
  Mon: "월",
  Tue: "화",
  Wed: "수",
  Thu: "목",
  Fri: "금",
  Sat: "토",
};

/** What the card's time reads in a zone: the long date and 12-hour times, as the app writes them. */
function cardWhen(zone: string, start: Date, end: Date): string {
  // Splits an instant into named parts as seen in the zone, so the order and punctuation of en-US
  // do not matter. Only the numbers and the weekday are used.
  const parts = (at: Date) => {
    const format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "2-digit",
      hourCycle: "h23",
      weekday: "short",
    });
    const p = Object.fromEntries(format.formatToParts(at).map((part) => [part.type, part.value]));
    // The h23 cycle gives 0 to 23. Hour 0 becomes 오전 12, hour 12 becomes 오후 12 and hour 13 becomes
    // 오후 1.
    const hour = Number(p.hour);
    return {
      date: `${p.year}년 ${p.month}월 ${p.day}일 (${weekdays[p.weekday]})`,
      time: `${hour < 12 ? "오전" : "오후"} ${hour % 12 === 0 ? 12 : hour % 12}:${p.minute}`,
    };
  };
  const [from, to] = [parts(start), parts(end)];
  // The date is written once when both ends fall on the same day in that zone. One event can
  // differ here between viewers: 14:30 to 15:30 UTC crosses midnight in Seoul but not in Berlin.
  return from.date === to.date
    ? `${from.date} · ${from.time} – ${to.time}`
    : `${from.date} ${from.time} – ${to.date} ${to.time}`;
}

function shownCalendar(page: Page) {
  return page.getByTestId("calendar-screen").filter({ visible: true });
}

test("Seoul, Los Angeles and Berlin get one reminder in a room nobody has open, each in its own time", async () => {
  const mom = await logIn("엄마", "Asia/Seoul");
  const son = await logIn("아들", "America/Los_Angeles");
  const aunt = await logIn("이모", "Europe/Berlin");
  await linkCalendar(world.host.baseUrl, mom.phone, "mom@family.kr");
  await api("PUT", "/v1/calendar/share", { phone: mom.phone, share_enabled: true });
  const { room_name: room } = (await api("POST", "/v1/rooms", {
    phone: mom.phone,
    title: "세 도시",
    type: "group",
    invitees: [son.phone, aunt.phone],
  })) as { room_name: string };
  // The room's kind is part of its name; this makes sure that the reminder is tested in a group
  // room.
  assert.ok(room.startsWith("group:"));

  // Due in about five seconds (reminders go out from 90 s before the start).
  const start = new Date(Math.ceil((Date.now() + 95_000) / 60_000) * 60_000);
  // Rounding the start up to a whole minute puts it 95 to 155 seconds ahead. At 12:00:10, adding
  // 95 s gives 12:01:45, which rounds to 12:02:00. The card shows no seconds, so a whole minute
  // loses nothing.
  const end = new Date(start.getTime() + 3_600_000);
  // Cuts off the milliseconds and puts back the Z, so the time stays in UTC and names the same
  // instant for all three people.
  const iso = (at: Date) => `${at.toISOString().slice(0, 19)}Z`;
  await api("POST", "/v1/calendar/events", {
    phone: mom.phone,
    title: "가족 통화",
    description: "",
    all_day: false,
    start: iso(start),
    end: iso(end),
    time_zone: "Asia/Seoul",
  });

  // Nobody has the room open: the chat lists learn of the card as of any message.
  for (const user of [mom, son, aunt]) {
    // All three lists are checked before anyone enters the room, because an open room lets the
    // apps look for reminders themselves. The long timeout covers the rounding of the start, which
    // can put off the reminder by about a minute.
    await user.page.getByRole("tab", { name: "채팅" }).click();
    await user.page.getByText("일정: 가족 통화").waitFor({ timeout: 150_000 });
  }
  for (const [user, zone] of [
    [mom, "Asia/Seoul"],
    [son, "America/Los_Angeles"],
    [aunt, "Europe/Berlin"],
  ] as const) {
    await user.page.getByRole("button", { name: "세 도시" }).click();
    const list = user.page.getByTestId("message-list");
    await list.getByText("일정 알림").waitFor();
    // The exact match needs the whole text, so a card written in another viewer's zone fails here.
    await list.getByText(cardWhen(zone, start, end), { exact: true }).waitFor();
    assert.equal(await list.getByText("일정 알림").count(), 1, zone);
  }
  // Opening the room lets every app check for itself; still one card.
  await api("POST", "/v1/messages", { phone: son.phone, room, text: "잘 받았어요" });
  // The son's message is sent after all three have opened the room. Waiting for it gives a second
  // card time to show before the count, which itself does not wait.
  for (const user of [mom, son, aunt]) {
    const list = user.page.getByTestId("message-list");
    await list.getByText("잘 받았어요").waitFor();
    assert.equal(await list.getByText("일정 알림").count(), 1);
  }
  await still(son.page, "calendar_reminder_los_angeles");
  await still(aunt.page, "calendar_reminder_berlin");
  assert.deepEqual([...mom.errors, ...son.errors, ...aunt.errors], []);
});

test("the calendar tab leads to linking; the editor keeps the length and can be cancelled", async () => {
  const kid = await logIn("아이");
  await kid.page.getByRole("tab", { name: "달력" }).click();
  // A locator is looked up anew at each use, so this one still works after the account screen has
  // covered the calendar and gone again.
  const calendar = shownCalendar(kid.page);
  await calendar.getByText("캘린더가 연결되어 있지 않습니다.", { exact: false }).waitFor();
  await still(kid.page, "calendar_month_unlinked_embedded");
  await calendar.getByRole("button", { name: "연결하러 가기" }).click();

  // The account screen names the calendar kept by the service.
  await kid.page.getByText("계정을 연결하면 일정을 관리하고", { exact: false }).waitFor();
  // Only visible text counts, as screens beneath stay mounted. The wait above makes sure that the
  // account screen has been drawn.
  assert.equal(await kid.page.getByText("Google", { exact: false }).filter({ visible: true }).count(), 0);
  await still(kid.page, "calendar_account_embedded_unlinked");
  await linkInBrowser(kid, "kid@family.kr");
  await still(kid.page, "calendar_account_embedded");
  await kid.page.goBack();

  // There is no reload after linking: the calendar tab has to notice the new link by itself before
  // it can offer this button.
  await calendar.getByRole("button", { name: "일정 추가" }).click();
  const editor = kid.page.getByTestId("event-editor");
  await editor.getByLabel("제목").fill("수영");
  await editor.getByLabel("설명 (선택)").fill("수영장 2층");
  // The labels stay above the filled fields.
  await editor.getByText("제목", { exact: true }).waitFor();
  await editor.getByText("설명 (선택)", { exact: true }).waitFor();
  const { date: today } = seoulNow();
  // Seoul has no daylight saving time, so adding 24 hours lands on the next calendar date.
  const tomorrow = seoulNow(new Date(Date.now() + 86_400_000)).date;
  // Reads date and time together, so a correct hour on the wrong day still fails.
  const endRow = async () =>
    `${await editor.getByLabel("종료 날짜").inputValue()} ${await editor.getByLabel("종료 시간").inputValue()}`;
  // A new event is an hour long, so moving the start to 14:30 should take the end to 15:30 on the
  // same day.
  await editor.getByLabel("시작 시간").fill("14:30");
  assert.equal(await endRow(), `${today} 15:30`, "the end keeps the hour's length");
  await editor.getByLabel("시작 날짜").fill(tomorrow);
  assert.equal(await endRow(), `${tomorrow} 15:30`, "and moves to the start's day");
  await still(kid.page, "calendar_editor_embedded");
  await editor.getByRole("button", { name: "취소" }).click();
  await editor.waitFor({ state: "detached" });
  // The cancelled draft must leave nothing behind; otherwise the same title saved below could not
  // be told from it.
  assert.equal(await calendar.getByTestId("day-list").getByText("수영").count(), 0);

  await calendar.getByRole("button", { name: "일정 추가" }).click();
  await editor.getByLabel("제목").fill("수영");
  await editor.getByLabel("시작 시간").fill("23:00");
  // An hour from 23:00 passes midnight, so the end's date has to move on with its time.
  assert.equal(await endRow(), `${tomorrow} 00:00`);
  await editor.getByRole("button", { name: "저장" }).click();
  await editor.waitFor({ state: "detached" });
  // 23:00 to midnight keeps to its own day and shows its start time.
  const dayList = calendar.getByTestId("day-list");
  await dayList.getByText("수영").waitFor();
  await dayList.getByText("23:00").waitFor();
  await still(kid.page, "calendar_month_embedded");
  assert.deepEqual(kid.errors, []);
});

// Listing the kid is enough for grandma to open the profile, but the calendar also needs the kid
// to list her. The kid has linked no calendar either, yet the message expected is the one about
// friendship.
test("a friend who has not listed you back is named, not a rule", async () => {
  const kid = await logIn("손주");
  const grandma = await logIn("할머니");
  // Grandma lists the kid; the kid has not listed her.
  await api("POST", "/v1/friends/add", { my_phone: grandma.phone, friend_phone: kid.phone });
  await grandma.page.reload();
  await grandma.page.getByRole("button", { name: "손주" }).click();
  await grandma.page.getByRole("button", { name: "달력" }).click();
  const calendar = shownCalendar(grandma.page);
  await calendar.getByText("손주님이 아직 친구로 추가하지 않았습니다.").waitFor();
  // The general wording must not appear as well. It is counted only after the personal message is
  // on screen.
  assert.equal(await calendar.getByText("친구의 일정만 볼 수 있습니다.").count(), 0);
  await still(grandma.page, "calendar_friend_one_way");
  assert.deepEqual([...kid.errors, ...grandma.errors], []);
});
