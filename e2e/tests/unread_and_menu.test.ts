/*
 * Drives the chat list and the rooms from a logged-in page while other people act through bare
 * chat clients, HTTP posts or a second page. The tests cover unread counts and row times, sender
 * runs and presence lines in a group, the message menu with deletion, and the line shown while the
 * host is stopped. They share one world, so each logs in people with fresh numbers to keep its
 * rooms and counts apart. Page errors are collected per user and checked at the end of the tests
 * that keep the host running.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";
import { ChatTestClient } from "../../server/src/testing/chat_test_client.ts";
import { callApi, longPress, phoneNumbers, shot } from "../harness/app_actions.ts";
import { type LoggedInUser, logInRecordingNotifications } from "../harness/users.ts";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  await world?.stop();
});

const newPhone = phoneNumbers("0127");
const api = (method: string, path: string, body?: object) => callApi(world.host.baseUrl, method, path, body);
const DAY_MS = 24 * 3600_000;

/**
 * Orders the two numbers as strings, so `dmRoom(a, b)` and `dmRoom(b, a)` give one name and both
 * sides land in the same room.
 */
function dmRoom(a: string, b: string): string {
  return a < b ? `dm:${a}:${b}` : `dm:${b}:${a}`;
}

function logIn(nick: string): Promise<LoggedInUser> {
  return logInRecordingNotifications(world, newPhone(), nick);
}

/** Someone on another device, known to the service, with a photo. */
async function device(nick: string, picture = "", phone = newPhone()) {
  const client = await ChatTestClient.tcp(world.host.chatPort);
  await client.hello(phone, nick, picture);
  return { client, phone, nick };
}

/**
 * The cast names the one field used from the reply: the message id, which a read report needs.
 */
const postAs = (phone: string, room: string, text: string) =>
  api("POST", "/v1/messages", { phone, room, text }) as Promise<{ id: number }>;

/**
 * Searching inside the message list keeps a chat row's preview of the same text from matching.
 */
function message(page: Page, text: string): Locator {
  return page.getByTestId("message-list").getByText(text, { exact: true });
}

/**
 * The text may match anywhere in the row, preview included, so a title passed here must not also
 * occur in another visible row.
 */
const row = (page: Page, title: string) =>
  page.getByTestId("room-row").filter({ visible: true, hasText: title });

async function openChats(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "채팅" }).click();
  // The general room's row serves as the sign that the list has been drawn.
  await page.getByText("오픈채팅방 (General)").waitFor();
}

async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "뒤로" }).click();
  await page.getByText("오픈채팅방 (General)").waitFor();
}

/** Year, month and day of an instant on the pages' clock (Seoul). */
function seoulDate(ms: number): [number, number, number] {
  const parts = new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Seoul" }).format(ms).split("-");
  return [Number(parts[0]), Number(parts[1]), Number(parts[2])];
}

/**
 * The title changes some time after the message is sent, so it is polled inside the page. The
 * wanted text goes in as an argument because the page cannot see variables of this process.
 */
async function untilTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction((wanted) => document.title === wanted, title, { timeout: 10_000 });
}

test("unread counts rise on the row, the chats tab and the title, and clear when read here or elsewhere", async () => {
  const mom = await logIn("엄마");
  const son = await device("아들");
  const dm = dmRoom(mom.phone, son.phone);
  // Posting one at a time fixes the order, so "저녁 먹고 가요" is the last message.
  const { page } = mom;
  // The friends tab is on screen: the count still reaches the chats tab and the title.
  for (const text of ["엄마", "오늘 늦어요", "저녁 먹고 가요"]) await postAs(son.phone, dm, text);
  const chatsTab = page.getByRole("tab", { name: "채팅, 읽지 않은 메시지 3개" });
  await chatsTab.waitFor();
  await untilTitle(page, "(3) Tovira");
  assert.equal(await page.getByTestId("tab-unread").textContent(), "3");

  await openChats(page);
  // A locator is looked up again at each use, so this one still finds the row after the list is
  // reordered or the room was opened and left.
  const sonRow = row(page, "아들");
  assert.equal(await sonRow.getByTestId("room-unread").textContent(), "3");
  // A message from today shows a clock time with 오전 or 오후; the loop at the end of the test covers
  // older ones.
  assert.match((await sonRow.getByTestId("room-time").textContent()) ?? "", /^오[전후] \d{1,2}:\d{2}$/);
  await shot(page, "chat_list_counts");

  // Another person, another room: the counts add up, and the newest room is on top.
  const aunt = await device("이모");
  await postAs(aunt.phone, dmRoom(mom.phone, aunt.phone), "주말에 만나요");
  // Three unread from the son and one from the aunt make four.
  await untilTitle(page, "(4) Tovira");
  assert.deepEqual(
    await page
      .getByTestId("room-row")
      .filter({ visible: true })
      .getByTestId("room-row-title")
      .evaluateAll((nodes) => nodes.map((node) => node.textContent)),
    ["이모", "아들"],
  );

  // Reading the room here clears its count.
  await sonRow.click();
  await message(page, "저녁 먹고 가요").waitFor();
  // Opening the son's room takes away his three and leaves the aunt's one.
  await untilTitle(page, "(1) Tovira");
  await back(page);
  assert.equal(await sonRow.getByTestId("room-unread").count(), 0);

  // Reading on another device of the same person clears it here too.
  const momTablet = await device("엄마", "", mom.phone);
  const { id } = await postAs(aunt.phone, dmRoom(mom.phone, aunt.phone), "답장 줘");
  await untilTitle(page, "(2) Tovira");
  // The report names the room and the id of the newest message, as strings. That one id clears
  // both of the aunt's unread messages, so the title falls from 2 to no count.
  momTablet.client.send(12, [dmRoom(mom.phone, aunt.phone), String(id)]);
  await untilTitle(page, "Tovira");
  // The exact name proves the count has left the tab's label, since "채팅, 읽지 않은 메시지 2개" would not
  // match.
  await page.getByRole("tab", { name: "채팅", exact: true }).waitFor();
  assert.equal(await page.getByTestId("tab-unread").count(), 0);

  // Times as messengers tell them, seen from a day, three days and a year and more later.
  const sent = Date.now();
  const [year, month, day] = seoulDate(sent);
  // Guards runs near the end of a year: a message sent on 30 December is seen on 2 January, so its
  // label needs the year, while one sent on 10 May reads "5월 10일" three days later.
  const sameYearIn3Days = seoulDate(sent + 3 * DAY_MS)[0] === year;
  // 400 days is longer than a leap year, so the last case falls in a later year whatever the day
  // of the run.
  for (const [offset, expected] of [
    [DAY_MS, "어제"],
    [3 * DAY_MS, sameYearIn3Days ? `${month}월 ${day}일` : `${year}. ${month}. ${day}.`],
    [400 * DAY_MS, `${year}. ${month}. ${day}.`],
  ] as const) {
    // Fixes what the page reads as the current time while its timers go on running. The press on
    // refresh then has the list drawn against the new date.
    await page.clock.setFixedTime(new Date(sent + offset));
    await page.getByRole("button", { name: "새로고침" }).click();
    const time = sonRow.getByTestId("room-time");
    // The refreshed list comes over HTTP, however long that takes on a busy machine.
    await time.filter({ hasText: new RegExp(`^${expected.replaceAll(".", "\\.")}$`) }).waitFor();
    assert.equal(await time.textContent(), expected);
  }
  for (const other of [son, aunt, momTablet]) other.client.close();
  assert.deepEqual(mom.errors, []);
});

test("a busy group room shows each sender's photo and runs, and presence lines collapse", async () => {
  const mom = await logIn("어머니");
  const picture = (n: number) => `${world.host.baseUrl}/stickers/sticker_${n}.gif`;
  const dad = await device("아빠", picture(1));
  const kid = await device("아이", picture(2));
  const granny = await device("할머니", picture(3));
  const { room_name: group } = (await api("POST", "/v1/rooms", {
    phone: mom.phone,
    title: "우리 가족",
    type: "group",
    invitees: [dad.phone, kid.phone, granny.phone],
  })) as { room_name: string };
  // Six messages in three runs of three, one and two. They are posted before the page opens the
  // room, so they arrive there as history.
  for (const [who, text] of [
    [dad, "다들 저녁 어때?"],
    [dad, "7시에 만나자"],
    [dad, "식당 예약할게"],
    [kid, "좋아요!"],
    [granny, "나도 갈게"],
    [granny, "다음 주 토요일 저녁 일곱 시에 할머니 댁 근처에 새로 생긴 한정식집에서 다 같이 모이자꾸나"],
  ] as const)
    await postAs(who.phone, group, text);

  const { page } = mom;
  await openChats(page);
  await row(page, "우리 가족").click();
  await message(page, "나도 갈게").waitFor();
  // Korean breaks between words: the long line's words are whole on every line.
  const lines = await message(
    page,
    "다음 주 토요일 저녁 일곱 시에 할머니 댁 근처에 새로 생긴 한정식집에서 다 같이 모이자꾸나",
  ).evaluate((node) => {
    // Finds the wrapped lines by measuring one character at a time: characters with the same
    // rounded top edge belong to one line. The map keeps insertion order, so its values come out
    // from the first line to the last. The offsets count within `firstChild`, which therefore has
    // to be the text node holding the whole message.
    const range = document.createRange();
    range.selectNodeContents(node);
    const tops = new Map<number, string>();
    const text = node.textContent ?? "";
    for (let i = 0; i < text.length; i++) {
      range.setStart(node.firstChild as Node, i);
      range.setEnd(node.firstChild as Node, i + 1);
      const top = Math.round(range.getBoundingClientRect().top);
      tops.set(top, (tops.get(top) ?? "") + text[i]);
    }
    return [...tops.values()];
  });
  assert.ok(lines.length > 1, "the long line wraps");
  // A line broken between words ends with the space that separated them. The last line is left out
  // because the message itself ends without one.
  for (const line of lines.slice(0, -1)) assert.ok(line.endsWith(" "), `a line ends inside a word: ${line}`);
  const list = page.getByTestId("message-list");
  // Avatars and names once per run: 아빠's three lines are one run.
  for (const [name, n] of [
    ["아빠", 1],
    ["아이", 2],
    ["할머니", 3],
  ] as const) {
    assert.equal(await list.getByText(name, { exact: true }).count(), 1, name);
    const avatar = list.getByRole("button", { name: `${name} 프로필` });
    assert.equal(await avatar.count(), 1, name);
    assert.ok((await avatar.innerHTML()).includes(`sticker_${n}.gif`), `${name}'s photo`);
  }
  // At most one time per run is accepted; six messages with a time on each would give six and
  // fail.
  const times = await list.getByText(/^오[전후] \d{1,2}:\d{2}$/).count();
  assert.ok(times <= 3, `${times} times for three runs`);

  // Presence: one line per person until someone writes, never three in a row.
  const joined = (name: string) => list.getByText(`${name}님이 들어왔습니다.`, { exact: true });
  // The two frames go out in this order, and the lines awaited below are what the room shows for
  // them.
  const enter = async (who: { client: ChatTestClient }) => {
    who.client.send(4, [group]);
    who.client.send(3, [group]);
  };
  // The room has taken in its history once it reports how far it was read.
  await dad.client.next((f) => f.type === 13 && f.fields[1] === mom.phone, 10_000);
  await enter(dad);
  await joined("아빠").waitFor();
  // The father enters a second time with no wait after it, because his line is already on screen
  // and a wait would prove nothing.
  await enter(dad);
  await enter(kid);
  await joined("아이").waitFor();
  await enter(granny);
  await joined("할머니").waitFor();
  // Three people in a row would make three lines. The oldest, the father's, has gone and the two
  // latest remain, one each.
  assert.deepEqual(
    [await joined("아빠").count(), await joined("아이").count(), await joined("할머니").count()],
    [0, 1, 1],
  );
  await shot(page, "busy_group_room");
  await postAs(kid.phone, group, "어디 식당이에요?");
  await message(page, "어디 식당이에요?").waitFor();
  // A message now stands after the earlier lines, so a new series begins. The father's line had a
  // count of zero above, so its appearance comes from this entry.
  await enter(dad);
  await joined("아빠").waitFor();
  for (const other of [dad, kid, granny]) other.client.close();
  assert.deepEqual(mom.errors, []);
});

test("the message menu copies, and deleting one's own text changes it on both sides and after a reload", async () => {
  const mom = await logIn("누나");
  const son = await logIn("동생");
  // Reading the clipboard back from the page below needs this permission, which is given for the
  // host's origin.
  await mom.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: world.host.baseUrl });
  const dm = dmRoom(mom.phone, son.phone);
  await postAs(mom.phone, dm, "비밀번호 알려줘");
  for (const user of [mom, son]) {
    await openChats(user.page);
    await row(user.page, user === mom ? "동생" : "누나").click();
    await message(user.page, "비밀번호 알려줘").waitFor();
  }
  await son.page.getByPlaceholder("메시지 입력").fill("1234야");
  await son.page.getByRole("button", { name: "보내기", exact: true }).click();
  await message(mom.page, "1234야").waitFor();

  // Someone else's message: answer or copy, never delete. A right click opens the menu too.
  await message(mom.page, "1234야").click({ button: "right" });
  const copy = mom.page.getByRole("button", { name: "복사" });
  await copy.waitFor();
  // A count does not wait, so it comes after the copy button has appeared: by then the menu is
  // open and a missing delete button means something.
  assert.equal(await mom.page.getByRole("button", { name: "삭제" }).count(), 0);
  await mom.page.getByRole("button", { name: "답장" }).waitFor();
  await copy.click();
  await mom.page.getByText("복사했습니다.").waitFor();
  assert.equal(await mom.page.evaluate(() => navigator.clipboard.readText()), "1234야");

  // One's own: delete, after saying yes.
  const remove = son.page.getByRole("button", { name: "삭제" });
  await longPress(son.page, message(son.page, "1234야"), remove);
  await shot(son.page, "message_menu");
  await remove.click();
  await son.page.getByText("모든 대화 상대에게서 이 메시지를 삭제할까요?").waitFor();
  // Once the question is up, more than one button can carry this name; the last in document order
  // is the one pressed to confirm.
  await son.page.getByRole("button", { name: "삭제" }).last().click();
  for (const user of [son, mom]) {
    await message(user.page, "삭제된 메시지입니다.").waitFor();
    // Checked after the replacement text has arrived, so the old text is looked for in the updated
    // list.
    assert.equal(await message(user.page, "1234야").count(), 0);
  }
  // A deleted message offers nothing more.
  await longPress(mom.page, message(mom.page, "삭제된 메시지입니다."), mom.page.locator("body"));
  assert.equal(await mom.page.getByRole("button", { name: "답장" }).count(), 0);

  // After a reload the page has to fetch the conversation again, so this shows the deletion was
  // kept by the host, in the row's preview as well as in the room.
  await mom.page.reload();
  await openChats(mom.page);
  await row(mom.page, "동생").getByText("삭제된 메시지입니다.").waitFor();
  await row(mom.page, "동생").click();
  await message(mom.page, "삭제된 메시지입니다.").waitFor();
  assert.equal(await message(mom.page, "1234야").count(), 0);
  assert.deepEqual([...mom.errors, ...son.errors], []);
});

test("a line under the title bar says the chat is reconnecting while the host is stopped", async () => {
  const mom = await logIn("고모");
  const son = await device("조카");
  await postAs(son.phone, dmRoom(mom.phone, son.phone), "여보세요");
  const { page } = mom;
  await openChats(page);
  await row(page, "조카").click();
  await message(page, "여보세요").waitFor();
  const line = page.getByTestId("room-screen").getByText("연결 중…");
  // Establishes that the line is absent while connected; otherwise its appearance below would
  // prove nothing.
  assert.equal(await line.count(), 0);
  son.client.close();

  await world.stopHost();
  await line.waitFor({ timeout: 10_000 });
  // Written and sent while the host is down. The text has to survive the failed send, which the
  // last assertion checks.
  await page.getByPlaceholder("메시지 입력").fill("다시 연결되면 보낼게");
  await page.getByRole("button", { name: "보내기", exact: true }).click();
  await world.startHost();
  await line.waitFor({ state: "detached", timeout: 30_000 });
  // The draft is still in the field after reconnecting, so the person can send it without typing
  // it again.
  assert.equal(await page.getByPlaceholder("메시지 입력").inputValue(), "다시 연결되면 보낼게");
});
