/*
 * Checks that a person stays one person to the service, however the number is spelled and however
 * often they log out, and that names stay unique and sent times stay put. Browser users act
 * through the pages, while the api and upload helpers and a socket client play the other devices.
 * The tests share one world and its stored people, so each draws fresh numbers from newPhone and
 * uses nicknames no other test has taken. Outcomes are read from the screen, from HTTP answers
 * and, in the first test, from the stored data itself.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { after, before, test } from "node:test";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { ChatTestClient } from "../../server/src/testing/chat_test_client.ts";
import { storedPeople } from "../../server/src/testing/stored_phones.ts";
import { callApi, logIn, logOut, phoneNumbers, shot, submitLogin } from "../harness/app_actions.ts";
import { linkCalendar, seoulNow } from "../harness/calendar_actions.ts";
import { dmRoom, message, openByNotification, openWatchedUser } from "../harness/family.ts";
import { type LoggedInUser, logInRecordingNotifications } from "../harness/users.ts";
import { startWorld, type World } from "../harness/world.ts";

/**
 * Resolved from this module's own location, so the tests find the fixtures whatever directory they
 * are started in.
 */
const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../fixtures");

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  await world?.stop();
});

const newPhone = phoneNumbers("0101");
/**
 * world is read when a call is made, not when this is defined, so the helper may stand here
 * although world is only set in the before hook.
 */
const api = (method: string, route: string, body?: object) =>
  callApi(world.host.baseUrl, method, route, body);

// The ways people write one number: 010-1234-5678, +82 10 1234 5678, 01012345678.
const dashed = (p: string) => `${p.slice(0, 3)}-${p.slice(3, 7)}-${p.slice(7)}`;
/**
 * For 01012345678 the slices are 10, 1234 and 5678, giving +82 10 1234 5678; the leading 0 gives
 * way to the country code. Both spellings assume eleven digits.
 */
const international = (p: string) => `+82 ${p.slice(1, 3)} ${p.slice(3, 7)} ${p.slice(7)}`;

interface Person extends LoggedInUser {
  /** The number as the service keeps it; `phone` is how this person typed it. */
  digits: string;
}

/**
 * The page logs in with the spelled number, and the plain digits are kept beside it. With dashed,
 * phone might be 010-1234-5678 and digits 01012345678, so a test can choose either or respell the
 * digits for another call.
 */
async function logInAs(spell: (digits: string) => string, nick: string): Promise<Person> {
  const digits = newPhone();
  const user = await logInRecordingNotifications(world, spell(digits), nick);
  return { ...user, digits };
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder("메시지 입력").fill(text);
  await page.getByRole("button", { name: "보내기" }).click();
  // The person's own message is back from the service, drawn as theirs.
  await page.getByTestId("my-message").filter({ hasText: text }).waitFor();
}

async function openFromFriends(page: Page, friendName: string): Promise<void> {
  // Loading the root leaves whatever room or sheet was open, so the helper works from any screen
  // as long as the person is logged in.
  await page.goto("/");
  await page.getByRole("button", { name: friendName, exact: true }).click();
  await page.getByTestId("profile-sheet").getByRole("button", { name: "1:1 채팅" }).click();
  await page.getByPlaceholder("메시지 입력").waitFor();
}

async function openFromChatList(page: Page, title: string): Promise<void> {
  await page.goto("/");
  await page.getByRole("tab", { name: "채팅" }).click();
  // The visible filter skips rows that are in the page but not shown. first() is needed because
  // Playwright refuses to click a locator that matches several elements.
  await page.getByTestId("room-row").filter({ hasText: title, visible: true }).first().click();
  await page.getByPlaceholder("메시지 입력").waitFor();
}

test("three people writing their numbers three ways are one person each, in rooms, receipts and calendars", async () => {
  const daughter = await logInAs(dashed, "큰딸");
  const son = await logInAs(international, "사위");
  const grandchild = await logInAs((digits) => digits, "손녀");
  const people = [daughter, son, grandchild];
  // Friends added by other spellings still: the service knows one person per number.
  for (const a of people) {
    // Each of the three adds the other two, six calls in all, and a person is never added to their
    // own list. The adder is given as typed at login and the friend always with dashes.
    for (const b of people) {
      if (a !== b)
        await api("POST", "/v1/friends/add", { my_phone: a.phone, friend_phone: dashed(b.digits) });
    }
  }

  // 1:1 from a friend's profile; the reply from a notification; back again from the chat list.
  await openFromFriends(daughter.page, "사위");
  await send(daughter.page, "이번 주말에 오나?");
  // A locator is looked up anew at each use, so this one follows the same message while its badge
  // appears and later goes.
  const unread = daughter.page.getByTestId("my-message").filter({ hasText: "이번 주말에 오나?" });
  // The badge has to be seen before the son opens the room. Without this, the later wait for it to
  // be gone would also pass if it had never been drawn.
  await unread.getByTestId("unread-badge").waitFor();
  await openByNotification(son.page, "이번 주말에 오나?");
  await message(son.page, "이번 주말에 오나?").waitFor();
  await send(son.page, "네 토요일에 갈게요");
  // The son opened the room under his +82 spelling; the badge goes only if his reading is counted
  // for the same person the message was waiting for.
  await unread.getByTestId("unread-badge").waitFor({ state: "detached" });
  await message(daughter.page, "네 토요일에 갈게요").waitFor();
  await openFromChatList(son.page, "큰딸");
  await send(son.page, "목록에서 다시 열었어요");

  // A group made over HTTP with the numbers spelled yet another way; the daughter waits on the tabs.
  await daughter.page.goto("/");
  // The creator and both invitees are spelled differently from how they logged in, except the
  // son's and daughter's forms simply swap. A service that compared raw strings would build a
  // group of strangers.
  const { room_name: group } = (await api("POST", "/v1/rooms", {
    phone: international(daughter.digits),
    title: "우리가족",
    type: "group",
    invitees: [dashed(son.digits), international(grandchild.digits)],
  })) as { room_name: string };
  await openFromChatList(grandchild.page, "우리가족");
  await send(grandchild.page, "할머니 생신 선물 뭐로 해요?");
  const mine = grandchild.page.getByTestId("my-message").filter({ hasText: "할머니 생신 선물 뭐로 해요?" });
  // The badge counts the members who have not read: two of three at first, the writer being left
  // out. It falls to 1 when the daughter opens the room, while the son stays away until the
  // receipts have been checked.
  await mine.getByTestId("unread-badge").filter({ hasText: "2" }).waitFor();
  await openByNotification(daughter.page, "할머니 생신 선물 뭐로 해요?");
  await send(daughter.page, "꽃바구니 어때");
  await mine.getByTestId("unread-badge").filter({ hasText: "1" }).waitFor();
  await mine.getByTestId("unread-badge").click();
  // The sheet is found by its totals, one reader and one still unread, so a sheet with other
  // numbers fails at the wait below.
  const receipts = grandchild.page
    .locator('[aria-modal="true"]')
    .filter({ hasText: "읽은 사람 1 · 안 읽음 1" });
  await receipts.waitFor();
  // The reader is the other person, never the one who wrote it.
  await receipts.getByText("큰딸", { exact: true }).waitFor();
  // Checked only after the daughter's name is showing, because count() answers at once and would
  // also be 0 on a sheet not yet filled.
  assert.equal(await receipts.getByText("손녀", { exact: true }).count(), 0);
  await grandchild.page.waitForTimeout(800); // the sheet slides in
  await shot(grandchild.page, "identity_receipts");
  await receipts.getByLabel("닫기", { exact: true }).first().click();
  await receipts.waitFor({ state: "detached" });
  await openFromChatList(son.page, "우리가족");
  await send(son.page, "저도 찬성");
  await message(grandchild.page, "저도 찬성").waitFor();

  // Calendars linked and shared under one spelling open for everyone under any other.
  await linkCalendar(world.host.baseUrl, dashed(daughter.digits), "daughter@family.kr");
  // The link was made with dashes, sharing is switched on with +82, and the event below uses plain
  // digits. All three must reach one calendar for the event to be seen by the others.
  await api("PUT", "/v1/calendar/share", { phone: international(daughter.digits), share_enabled: true });
  const { date } = seoulNow();
  // 86,400,000 ms is one day. Seoul keeps no daylight saving time, so adding it gives the next
  // calendar date there, which ends the one-day event.
  const { date: tomorrow } = seoulNow(new Date(Date.now() + 86_400_000));
  await api("POST", "/v1/calendar/events", {
    phone: daughter.digits,
    title: "할머니 생신",
    description: "",
    all_day: true,
    start: date,
    end: tomorrow,
    time_zone: "Asia/Seoul",
  });
  // Keeps to the calendar that is on screen, should another one be mounted but hidden.
  const shownCalendar = (page: Page) => page.getByTestId("calendar-screen").filter({ visible: true });
  await grandchild.page.getByRole("button", { name: "대화방 일정" }).click();
  // The room's calendar puts the owner's name before the title, since it gathers events of several
  // people.
  await shownCalendar(grandchild.page).getByTestId("day-list").getByText("큰딸: 할머니 생신").waitFor();
  assert.equal(await grandchild.page.getByText("대화방 참여자만 일정을 볼 수 있습니다.").count(), 0);
  await shot(grandchild.page, "identity_room_calendar");
  // The son and the grandchild reach the same event through the daughter's profile as well, each
  // from a freshly loaded friends tab.
  for (const viewer of [son, grandchild]) {
    await viewer.page.goto("/");
    await viewer.page.getByRole("button", { name: "큰딸", exact: true }).click();
    await viewer.page.getByTestId("profile-sheet").getByRole("button", { name: "달력" }).click();
    await shownCalendar(viewer.page).getByTestId("day-list").getByText("할머니 생신").waitFor();
  }

  const stored = storedPeople(world.host.dataDir);
  const digits = people.map((p) => p.digits).sort();
  // The filter keeps the stored order and any repeats, so the comparison asks for each number
  // exactly once and in ascending order.
  assert.deepEqual(
    stored.users.filter((phone) => digits.includes(phone)),
    digits,
  );
  // Catches what the check above filters out: a number stored as 010-1234-5678 or +82 10 1234 5678
  // would appear in this list.
  assert.deepEqual(
    stored.phones.filter((phone) => !/^\d{10,11}$/.test(phone)),
    [],
  );
  assert.ok(group.startsWith("group:"));
  for (const person of people) assert.deepEqual(person.errors, [], person.nick);
});

test("logging out and back in with only the number keeps the name and photo, for the person and the others", async () => {
  const mom = await logInAs((digits) => digits, "엄마");
  const friend = await logInAs((digits) => digits, "이웃");
  const photo = await upload("portrait.png", "image/png");
  const picture = `${world.host.baseUrl}/v1/files/${photo}`;
  // The profile is written over HTTP, so what the login screen offers later has to come from the
  // service.
  await api("PUT", "/v1/users/profile", {
    phone: mom.digits,
    nickname: "엄마",
    profile_pic: picture,
    status_message: "텃밭 가꾸는 중",
  });
  await api("POST", "/v1/friends/add", { my_phone: friend.digits, friend_phone: mom.digits });

  await logOut(mom.page);
  // The listener is in place before the number is filled in and the total is checked after login,
  // so filling the form and logging in may cause one profile request between them.
  const lookups: string[] = [];
  mom.page.on("request", (request) => {
    if (request.url().includes("/v1/users/profile")) lookups.push(request.url());
  });
  // Typed with dashes although the profile was saved under plain digits, so the lookup has to
  // bridge the spellings as well.
  await mom.page.getByLabel("전화번호 (아이디)").fill(dashed(mom.digits));
  // The login screen offers what the service holds for the number.
  await mom.page.waitForFunction(
    () => (document.querySelector('[aria-label="닉네임"]') as HTMLInputElement | null)?.value === "엄마",
  );
  assert.equal(await mom.page.getByLabel("상태메시지").inputValue(), "텃밭 가꾸는 중");
  // Matches the file id anywhere in the image address, whatever surrounds it. Attached is enough
  // here; the image need not be visible.
  await mom.page
    .locator(`[data-testid="avatar"] img[src*="${photo}"]`)
    .first()
    .waitFor({ state: "attached" });
  await shot(mom.page, "identity_login_offer");
  await submitLogin(mom.page);
  assert.equal(lookups.length, 1, lookups.join("\n"));

  await mom.page.getByRole("button", { name: "엄마", exact: true }).click();
  const sheet = mom.page.getByTestId("profile-sheet");
  await sheet.getByText("엄마", { exact: true }).waitFor();
  await sheet.getByText("텃밭 가꾸는 중").waitFor();
  await sheet.locator(`[data-testid="avatar"] img[src*="${photo}"]`).first().waitFor({ state: "attached" });

  // Reloading makes the friend's page build its list again after Mom's new login, so a name or
  // photo lost by that login would show here.
  await friend.page.reload();
  const row = friend.page.getByRole("button", { name: "엄마", exact: true });
  await row.waitFor();
  await friend.page.locator(`[aria-label="엄마"] [data-testid="avatar"] img[src*="${photo}"]`).waitFor({
    state: "attached",
  });
  const users = (await api("POST", "/v1/users/sync", { phone_numbers: [mom.digits] })) as {
    users: Record<string, string>[];
  };
  // Strict comparison: a missing field, an extra one or a changed value each fails, so login must
  // have left the whole profile as it was.
  assert.deepEqual(users.users, [
    { PhoneNumber: mom.digits, Nickname: "엄마", StatusMessage: "텃밭 가꾸는 중", ProfilePic: picture },
  ]);
  assert.deepEqual([...mom.errors, ...friend.errors], []);
});

test("a new number without a name shows a name to tap; a taken name is refused at login and at renaming", async () => {
  const uncle = await logInAs((digits) => digits, "삼촌");
  const nephew = await world.openUser();
  const phone = newPhone();
  // Logging in with an empty nickname is allowed; the person's own row then shows a prompt where
  // the name would be.
  await logIn(nephew.page, phone, "");
  const own = nephew.page.getByRole("button", { name: "이름을 입력하세요" });
  await own.click();
  // The prompt inside the sheet opens the naming dialog, which is found by its alert role in the
  // next steps.
  await nephew.page.getByTestId("profile-sheet").getByText("이름을 입력하세요").click();
  await nephew.page.getByRole("alert").getByLabel("이름").fill("삼촌");
  await nephew.page.getByRole("alert").getByRole("button", { name: "확인" }).click();
  await nephew.page.getByText("다른 사람이 이미 쓰고 있는 이름입니다.").first().waitFor();
  await nephew.page.waitForTimeout(800); // the sheet slides back in
  await shot(nephew.page, "identity_taken_rename");
  // The sheet must still show the prompt: the refused name may not linger on screen as though it
  // had been saved.
  await nephew.page.getByTestId("profile-sheet").getByText("이름을 입력하세요").waitFor();
  await nephew.page.getByRole("button", { name: "닫기" }).first().click();

  await logOut(nephew.page);
  await nephew.page.getByLabel("전화번호 (아이디)").fill(phone);
  await nephew.page.getByLabel("닉네임").fill("삼촌");
  // This attempt is meant to be refused, so the test presses the button itself and then checks
  // that the login title is still there.
  await nephew.page.getByRole("button", { name: "로그인" }).click();
  await nephew.page.getByText("다른 사람이 이미 쓰고 있는 이름입니다.").first().waitFor();
  await shot(nephew.page, "identity_taken_login");
  assert.equal(await nephew.page.getByText("Miravel 로그인").count(), 1);
  // The form stays usable after the refusal: only the name is replaced, and the number entered
  // before goes along with the second attempt.
  await nephew.page.getByLabel("닉네임").fill("조카");
  await submitLogin(nephew.page);
  await nephew.page.getByRole("button", { name: "조카", exact: true }).waitFor();

  // Asks the service rather than the pages: the uncle still holds his name and the nephew has the
  // one accepted last.
  const names = (await api("POST", "/v1/users/sync", { phone_numbers: [uncle.digits, phone] })) as {
    users: { Nickname?: string }[];
  };
  assert.deepEqual(
    names.users.map((u) => u.Nickname),
    ["삼촌", "조카"],
  );
  // The refusals are answers; the browser only notes their status.
  const errors = [...uncle.errors, ...nephew.errors].filter((e) => !e.includes("status of 409"));
  // A 409 is how the service refuses a taken name, and the browser logs it as an error; anything
  // else left in the list fails the test.
  assert.deepEqual(errors, []);
});

test("a picture keeps the time it was sent when the room is opened again, and stays in order", async () => {
  const user = await openWatchedUser(world);
  const digits = newPhone();
  await logIn(user.page, digits, "할아버지");
  const granny = await ChatTestClient.tcp(world.host.chatPort);
  const grannyPhone = newPhone();
  await granny.hello(grannyPhone, "할머니");
  const room = dmRoom(digits, grannyPhone);
  // The text comes before the picture so that there is a notification to open the room by; the
  // picture then arrives while the room is on screen.
  granny.send(5, [room, "사진 보낼게요"]);
  await openByNotification(user.page, "사진 보낼게요");
  // The file is fully uploaded before the message naming its id is sent, so the receiving page can
  // fetch it straight away.
  const id = await upload("garden.png", "image/png");
  // The size is read from the same fixture that was uploaded and is sent as a string like the
  // other fields.
  granny.send(9, [room, id, "garden.png", String(fs.statSync(path.join(fixtures, "garden.png")).size), ""]);
  const picture = user.page.getByTestId("message-list").getByLabel("garden.png");
  await picture.waitFor({ timeout: 15_000 });
  const row = user.page.getByTestId("other-message").filter({ has: user.page.getByLabel("garden.png") });
  // Taken before the page's clock moves, as the value the reopened room is compared with.
  const sentAt = await timeOf(row);

  // Ten minutes on, the room is closed and opened again: the history comes back from the service.
  await user.page.clock.fastForward("10:00");
  await user.page.getByRole("button", { name: "뒤로" }).click();
  await user.page.getByRole("tab", { name: "채팅" }).click();
  await user.page.getByTestId("room-row").filter({ hasText: "할머니", visible: true }).first().click();
  await picture.waitFor({ timeout: 15_000 });
  // Had the row been stamped with the time of reopening, a picture sent at 오후 3:05 would now read
  // 오후 3:15.
  assert.equal(await timeOf(row), sentAt);
  granny.send(5, [room, "잘 받았어요?"]);
  const later = user.page.getByTestId("other-message").filter({ hasText: "잘 받았어요?" });
  await later.waitFor();
  const [above, below] = [await row.boundingBox(), await later.boundingBox()];
  assert.ok(above && below && above.y < below.y, "the picture is drawn above the later message");
  // Equality is allowed because the shown times have no seconds, and two messages may fall within
  // one minute.
  assert.ok(minutesOf(await timeOf(later)) >= minutesOf(sentAt));
  await shot(user.page, "identity_picture_time");
  granny.close();
  assert.deepEqual(user.errors, []);
});

/** The time a message row shows, such as "오후 3:05". */
async function timeOf(row: ReturnType<Page["getByTestId"]>): Promise<string> {
  // The pattern must match the whole text, so a message that merely mentions a time is not taken
  // for the time label.
  return (await row.getByText(/^(오전|오후) \d{1,2}:\d{2}$/).textContent()) ?? "";
}

/**
 * Minutes since midnight on a twelve-hour clock, where the remainder by 12 turns hour 12 into 0.
 * 오후 3:05 gives (3 + 12) * 60 + 5 = 905, 오전 12:10 gives 10 and 오후 12:30 gives 750. Text that does
 * not parse gives NaN, which fails every comparison.
 */
function minutesOf(time: string): number {
  const [, half, hour, minute] = /^(오전|오후) (\d{1,2}):(\d{2})$/.exec(time) ?? [];
  return ((Number(hour) % 12) + (half === "오후" ? 12 : 0)) * 60 + Number(minute);
}

/** Uploads a fixture as another device would; its file id. */
async function upload(name: string, contentType: string): Promise<string> {
  const bytes = fs.readFileSync(path.join(fixtures, name));
  // An upload takes three calls in this order: announce name, size and type to get an id, send the
  // bytes, then mark the file complete. The whole file goes as chunk 0, so a fixture has to fit in
  // one chunk.
  const { id } = (await api("POST", "/v1/files", {
    name,
    size: bytes.length,
    content_type: contentType,
  })) as {
    id: string;
  };
  const chunk = await fetch(`${world.host.baseUrl}/v1/files/${id}/chunks/0`, { method: "PUT", body: bytes });
  // fetch resolves on error statuses too, so a refused chunk would go unnoticed without this
  // check.
  assert.equal(chunk.status, 200);
  await api("POST", `/v1/files/${id}/complete`);
  return id;
}
