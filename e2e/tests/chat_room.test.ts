/*
 * Exercises the room screen with pages of several logged-in users: sending, replying, the Enter
 * key, leaving, a host restart, renaming, and a room full of different message kinds. The usual
 * way in is a peer's message posted through the HTTP API, whose notification is then tapped; only
 * the memo test goes through the chat list. Message texts double as locators, so a text looked up
 * in a test has to be unique within its room. Each test logs in users with fresh numbers, so the
 * tests share a host but not their users.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";
import { callApi, longPress, phoneNumbers, shot, tapNotification } from "../harness/app_actions.ts";
import { type LoggedInUser, logInRecordingNotifications } from "../harness/users.ts";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  await world?.stop();
});

const newPhone = phoneNumbers("0107");

function dmRoom(a: string, b: string): string {
  // Comparing the numbers as strings gives both sides the same name: for 1 and 2, either order of
  // arguments yields dm:1:2.
  return a < b ? `dm:${a}:${b}` : `dm:${b}:${a}`;
}

type User = LoggedInUser;

function logIn(nick: string): Promise<User> {
  return logInRecordingNotifications(world, newPhone(), nick);
}

const api = (method: string, path: string, body?: object) => callApi(world.host.baseUrl, method, path, body);

/** A message written by someone outside the browser, as another device would. */
function postAs(phone: string, room: string, text: string): Promise<unknown> {
  return api("POST", "/v1/messages", { phone, room, text });
}

/** Taps the notification whose body says text: the road a user takes into a room. */
async function openByNotification(page: Page, text: string): Promise<void> {
  await tapNotification(page, text);
  await page.getByPlaceholder("메시지 입력").waitFor();
}

/** Opens the user's 1:1 room with peer by a message the peer posts. */
async function openDm(user: User, peer: User, text: string): Promise<void> {
  // The user must not have this room open when the message arrives, because the way in is the
  // notification, and a room on screen raises none.
  await postAs(peer.phone, dmRoom(user.phone, peer.phone), text);
  await openByNotification(user.page, text);
  await message(user.page, text).waitFor();
}

function message(page: Page, text: string): Locator {
  // The exact match is on the whole text, so 대화 1 does not also find 대화 10.
  return page.getByTestId("message-list").getByText(text, { exact: true });
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder("메시지 입력").fill(text);
  await page.getByRole("button", { name: "보내기", exact: true }).click();
  // Returns only once the message is in the sender's own list, so callers may go on to the other
  // page.
  await message(page, text).waitFor();
}

async function setEnterToSend(page: Page, on: boolean): Promise<void> {
  // Must start on the main screen, where the settings button is. Two screens are opened on the
  // way, settings and its chat page, and the two back steps below undo them.
  await page.getByRole("button", { name: "설정" }).click();
  await page.getByRole("button", { name: "채팅" }).click();
  const toggle = page.getByRole("switch", { name: "Enter 키로 메시지 전송" });
  await toggle.waitFor();
  // A click flips the switch, so it is clicked only when its state differs; asking for the current
  // state changes nothing.
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await page.goBack();
  await page.goBack();
  await page.getByRole("tab", { name: "친구" }).waitFor();
}

test("a message reaches the peer, whose open room clears the unread mark; a reply carries its quote", async () => {
  const mom = await logIn("엄마");
  const son = await logIn("아들");
  await openDm(mom, son, "엄마 저녁 뭐 먹어요?");

  await send(mom.page, "김치찌개 끓였어");
  const unread = mom.page.getByTestId("unread-badge");
  // The badge must be seen before the peer enters the room, or its absence later would prove
  // nothing. It reads 1 because one other member has not read the message.
  await unread.waitFor();
  assert.equal(await unread.textContent(), "1");

  await openByNotification(son.page, "김치찌개 끓였어");
  await message(son.page, "김치찌개 끓였어").waitFor();
  // The peer's page opening the room is what removes the mark here, with no action on the sender's
  // page.
  await unread.waitFor({ state: "detached" });

  const reply = son.page.getByRole("button", { name: "답장" });
  await longPress(son.page, message(son.page, "김치찌개 끓였어"), reply);
  await reply.click();
  await son.page.getByText("엄마에게 답장").waitFor();
  await shot(son.page, "reply_bar");
  await send(son.page, "좋아요!");
  const quote = mom.page.getByTestId("reply-quote");
  await quote.waitFor();
  // The quote must hold the sender's name before the quoted text; the pattern allows anything in
  // between.
  assert.match((await quote.textContent()) ?? "", /엄마.*김치찌개 끓였어/);
  await message(mom.page, "좋아요!").waitFor();

  assert.deepEqual(mom.errors, []);
  assert.deepEqual(son.errors, []);
});

test("enter-to-send: Enter sends, Shift+Enter breaks the line, pasted lines go as one; off, Enter is a line break", async () => {
  const dad = await logIn("아빠");
  const girl = await logIn("딸");
  // Set before the room is opened, since the setting is reached from the main screen.
  await setEnterToSend(dad.page, true);
  await openDm(dad, girl, "아빠 어디세요?");
  const field = dad.page.getByPlaceholder("메시지 입력");

  await field.click();
  await dad.page.keyboard.type("곧 도착");
  await dad.page.keyboard.press("Enter");
  await message(dad.page, "곧 도착").waitFor();
  assert.equal(await field.inputValue(), "");

  await dad.page.keyboard.type("위");
  await dad.page.keyboard.press("Shift+Enter");
  await dad.page.keyboard.type("아래");
  assert.equal(await field.inputValue(), "위\n아래");
  await dad.page.keyboard.press("Enter");
  // The message keeps its line break, which the pattern accepts as any single whitespace character
  // between the two words.
  await dad.page
    .getByTestId("message-list")
    .getByText(/^위\s아래$/)
    .waitFor();

  // insertText puts the text in without key presses, as a paste does. No Enter and no button
  // follows, so the text goes out by itself, and the expected message has the two lines joined
  // with the break dropped.
  await dad.page.keyboard.insertText("붙여넣은\n두 줄");
  await message(dad.page, "붙여넣은두 줄").waitFor();

  // Long text wraps and the field grows with it: two lines at most with enter-to-send on.
  const long = "주말에 할머니 댁에 가는 길에 과일을 사 갈게요 ".repeat(12);
  // Twelve copies of a 27-character phrase make 324 characters, enough to go past either height
  // limit.
  await field.fill(long);
  assert.equal(await fieldLines(field), 2);
  // Emptied so that the long text is not left in the field when the room is closed.
  await field.fill("");

  await setEnterToSendFromRoom(dad.page, false);
  // A new message is needed to come back, because returning also goes through a notification.
  await openDm(dad, girl, "다시 왔어요");
  await field.click();
  await dad.page.keyboard.type("첫 줄");
  await dad.page.keyboard.press("Enter");
  await dad.page.keyboard.type("둘째 줄");
  assert.equal(await field.inputValue(), "첫 줄\n둘째 줄");
  await dad.page.getByRole("button", { name: "보내기", exact: true }).click();
  await dad.page
    .getByTestId("message-list")
    .getByText(/^첫 줄\s둘째 줄$/)
    .waitFor();
  assert.equal(await field.inputValue(), "");
  // After sending, the field must shrink back to one line and not keep the height of the two it
  // held.
  assert.equal(await fieldLines(field), 1);
  await field.fill(long.slice(0, 60));
  const wrapped = await fieldLines(field);
  // A middle length shows that the field grows step by step: more than one line, yet below the
  // limit of 8 that the full text reaches with enter-to-send off.
  assert.ok(wrapped > 1 && wrapped < 8, `60 characters take ${wrapped} lines`);
  await field.fill(long);
  assert.equal(await fieldLines(field), 8);
});

/** How many lines of text the input field shows: 20 points each, inside 8 points of padding above and below. */
async function fieldLines(field: Locator): Promise<number> {
  const box = await field.boundingBox();
  assert.ok(box);
  // A box 56 high gives (56 - 16) / 20 = 2 lines, and 176 gives 8. Rounding absorbs fractions of a
  // pixel in the measured height.
  return Math.round((box.height - 16) / 20);
}

/** Leaves the room screen for the main screen, then changes the preference. */
async function setEnterToSendFromRoom(page: Page, on: boolean): Promise<void> {
  await page.getByRole("button", { name: "뒤로" }).first().click();
  await page.getByRole("tab", { name: "친구" }).waitFor();
  await setEnterToSend(page, on);
}

test("leaving a room closes it and takes it off the user's list", async () => {
  const aunt = await logIn("이모");
  const niece = await logIn("조카");
  const room = dmRoom(aunt.phone, niece.phone);
  await openDm(aunt, niece, "이모 안녕하세요");

  await aunt.page.getByRole("button", { name: "채팅방 나가기" }).click();
  await aunt.page.getByText("채팅방에서 나갈까요?", { exact: false }).waitFor();
  await aunt.page.getByRole("button", { name: "나가기", exact: true }).click();
  await aunt.page.getByRole("tab", { name: "친구" }).waitFor();
  // Asked of the service and not read from the screen, so the room must be gone from the stored
  // list, not merely hidden.
  const rooms = (await api("GET", `/v1/rooms?phone=${aunt.phone}`)) as { room_name: string }[];
  assert.equal(
    rooms.some((r) => r.room_name === room),
    false,
  );
});

test("after the service host restarts mid-conversation both rooms reconnect, re-enter and show no duplicate", async () => {
  const grandma = await logIn("할머니");
  const grandson = await logIn("손자");
  await openDm(grandma, grandson, "할머니 보고 싶어요");
  await send(grandma.page, "나도 보고 싶구나");
  await openByNotification(grandson.page, "나도 보고 싶구나");
  await send(grandson.page, "주말에 갈게요");
  await message(grandma.page, "주말에 갈게요").waitFor();

  // Both pages stay open on the room across the restart, so everything below depends on their own
  // reconnecting.
  await world.restartHost();

  // The session reconnects after 1 s, 2 s, 4 s...; until then a send keeps the text in the field.
  const after = "다시 연결됐어요";
  const field = grandson.page.getByPlaceholder("메시지 입력");
  await field.fill(after);
  const deadline = Date.now() + 30_000;
  // An empty field is the sign that the send was accepted. The loop tries about once a second and
  // stops at the first accepted send, so the text is not posted again.
  while ((await field.inputValue()) !== "" && Date.now() < deadline) {
    await grandson.page.getByRole("button", { name: "보내기", exact: true }).click();
    await grandson.page.waitForTimeout(1_000);
  }
  assert.equal(await field.inputValue(), "");
  // The other page reconnects on its own schedule and may be later than the sender, so it gets its
  // own 30 s.
  await message(grandma.page, after).waitFor({ timeout: 30_000 });
  for (const user of [grandma, grandson]) {
    for (const text of ["할머니 보고 싶어요", "나도 보고 싶구나", "주말에 갈게요", after]) {
      // Entering the room again could load messages that are already shown; exactly one of each
      // means they were merged and none was lost.
      assert.equal(await message(user.page, text).count(), 1, `${user.nick} sees "${text}" once`);
    }
  }
});

test("a group room is renamed only by its owner", async () => {
  const owner = await logIn("큰언니");
  const sister = await logIn("막내");
  const created = (await api("POST", "/v1/rooms", {
    phone: owner.phone,
    title: "자매방",
    type: "group",
    invitees: [sister.phone],
  })) as { room_name: string };
  // Posted by the other member so that the owner gets a notification to enter by.
  await postAs(sister.phone, created.room_name, "언니 이름 바꿔줘");
  await openByNotification(owner.page, "언니 이름 바꿔줘");

  await owner.page.getByTestId("room-title").click();
  // The count covers the owner as well as the one invited member.
  await owner.page.getByText("대화 상대 2").waitFor();
  await owner.page.waitForTimeout(600); // the sheet slides in
  await shot(owner.page, "members_sheet");
  await owner.page.getByRole("button", { name: "채팅방 이름 변경" }).click();
  await owner.page.getByTestId("room-title-input").fill("우리 자매");
  await owner.page.getByRole("button", { name: "확인", exact: true }).click();
  await owner.page.getByText("채팅방 이름을 변경했습니다.").waitFor();
  await owner.page.getByTestId("room-title").getByText("우리 자매").waitFor();

  // Sent after the rename, so this member enters the room for the first time under its new name.
  await postAs(owner.phone, created.room_name, "바꿨어");
  await openByNotification(sister.page, "바꿨어");
  await sister.page.getByTestId("room-title").getByText("우리 자매").waitFor();
  await sister.page.getByTestId("room-title").click();
  // The sheet has to be open before the next line counts: count() does not wait, and a closed
  // sheet would give 0 for the owner too.
  await sister.page.getByText("대화 상대 2").waitFor();
  assert.equal(await sister.page.getByRole("button", { name: "채팅방 이름 변경" }).count(), 0);
  assert.equal(await sister.page.getByRole("button", { name: "친구 초대" }).count(), 2); // title bar and sheet
});

test("a memo room that gets a member becomes a group, and its owner renames it", async () => {
  const owner = await logIn("큰형");
  const brother = await logIn("동생");
  // The alias matters further down: the invite list names this friend 막내, not by the nickname 동생.
  await api("POST", "/v1/friends/add", { my_phone: owner.phone, friend_phone: brother.phone, alias: "막내" });
  await api("POST", "/v1/rooms", { phone: owner.phone, title: "형제 메모", type: "memo", invitees: [] });
  const { page } = owner;
  await page.getByRole("tab", { name: "채팅" }).click();
  // The memo was created outside the page, so the list is refreshed before the row is looked for.
  await page.getByRole("button", { name: "새로고침" }).click();
  await page.getByTestId("room-row").filter({ hasText: "형제 메모" }).click();
  await page.getByPlaceholder("메시지 입력").waitFor();

  await page.getByRole("button", { name: "친구 초대" }).click();
  await page.getByRole("checkbox", { name: "막내" }).click();
  await page.getByRole("button", { name: "초대하기" }).click();
  await page.getByText("1명을 초대했습니다.").waitFor();
  // The title shows a member count of 2 after the invitation; the exact match keeps a 2 inside
  // some longer text from passing.
  await page.getByTestId("room-title").getByText("2", { exact: true }).waitFor();

  await page.getByRole("button", { name: "채팅방 나가기" }).click();
  // The question names a group room, which shows that the room's kind has changed. It is
  // cancelled, since the rename below still needs the room.
  await page.getByText("그룹채팅방에서 나갈까요?", { exact: false }).waitFor();
  await page.getByRole("button", { name: "취소" }).click();

  await page.getByTestId("room-title").click();
  await page.getByRole("button", { name: "채팅방 이름 변경" }).first().click();
  await page.getByTestId("room-title-input").fill("형제방");
  await page.getByRole("button", { name: "확인", exact: true }).click();
  await page.getByText("채팅방 이름을 변경했습니다.").waitFor();
  await page.getByTestId("room-title").getByText("형제방").waitFor();
  assert.deepEqual(owner.errors, []);
});

test("a busy room, drawn for a look", async () => {
  const sister = await logIn("언니");
  const me = await logIn("나");
  const room = dmRoom(sister.phone, me.phone);
  // Plain texts mixed with bracketed tokens for places, calls, stickers, files, requests and
  // calendar entries. No assertion looks at them one by one; the screenshots show how they are
  // drawn, while the error check at the end catches a row that makes the page fail.
  const texts = [
    "오늘 몇 시에 와?",
    "[loc:37.56650|126.97800|5.0|2024-05-01T10:00:00Z]",
    "[call:completed|75]",
    "[call:missed|0|video]",
    "[sticker:https://127.0.0.1:1/none.png]",
    "[sticker:javascript:alert(1)]",
    "[file:f-1|보고서.pdf|x]",
    `[locreq:${me.phone}|언니|${sister.phone}]`,
    "[cal:evt:e1|010|엄마|가족 저녁|5월 1일 (수) 오후 6:00]",
    "아주 긴 메시지입니다. 한 줄에 다 들어가지 않아서 여러 줄로 나뉘어 보여야 하고, 말풍선은 화면 폭의 일정 비율을 넘지 않아야 합니다.",
  ];
  // Each post is awaited before the next, so the room keeps the order of the array.
  for (const text of texts) await postAs(sister.phone, room, text);
  // Odd numbers come from the viewer and even ones from the sister, so 대화 1 is on one side and 대화
  // 2 on the other, and the room grows long enough to scroll.
  for (let i = 1; i <= 20; i++) await postAs(i % 2 ? me.phone : sister.phone, room, `대화 ${i}`);
  // Comes from the sister, because the viewer enters by the notification that this text raises.
  await postAs(sister.phone, room, "마지막 메시지");
  await openByNotification(me.page, "마지막 메시지");
  await message(me.page, "마지막 메시지").waitFor();
  await send(me.page, "알겠어!");
  await shot(me.page, "busy_room");
  // The wheel acts on whatever lies under the pointer, so the pointer is first moved over the
  // list; a negative distance scrolls up towards the older rows.
  await me.page.mouse.move(200, 300);
  await me.page.mouse.wheel(0, -1500);
  await me.page.waitForTimeout(500);
  await shot(me.page, "busy_room_scrolled");
  // The sticker's address is meant to fail.
  assert.deepEqual(
    me.errors.filter((error) => !error.startsWith("Failed to load resource")),
    [],
  );
});
