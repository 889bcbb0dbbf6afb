/*
 * Checks that a chat room stays usable through trouble: a row that throws while drawn, messages
 * arriving while the reader is scrolled up, Enter during an unfinished composition, and a restart
 * of the host. The user under test has a browser page, while the peers write from outside it, over
 * HTTP or through a client that sends typed frames. The tests share one world where names are
 * unique, and some move the page's clock to get past waits for reconnecting and history replay.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";
import { callApi, logIn, nextGreeting, phoneNumbers, registerUser, shot } from "../harness/app_actions.ts";
import { dmRoom, message, openByNotification, openWatchedUser, otherDevice } from "../harness/family.ts";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  await world?.stop();
});

const newPhone = phoneNumbers("0103");

/** A logged-in user on a page of their own, with a peer who writes from another device. */
async function userWithPeer(nick: string, peerNick: string) {
  const user = await openWatchedUser(world);
  const phone = newPhone();
  const peer = newPhone();
  await registerUser(world.host.chatPort, peer, peerNick);
  await logIn(user.page, phone, nick);
  const room = dmRoom(phone, peer);
  // Writes in the peer's name, so the user's page receives the text as someone else's message.
  const post = (text: string) =>
    callApi(world.host.baseUrl, "POST", "/v1/messages", { phone: peer, room, text });
  return { ...user, phone, peer, room, post };
}

// A drawing fault for one value only: the location card of that position throws while it is drawn.
const faultyPosition = `(() => {
  const real = Number.prototype.toFixed;
  Number.prototype.toFixed = function (digits) {
    if (Number(this) === 37.13579) throw new Error("injected drawing fault");
    return real.call(this, digits);
  };
})()`;

test("a message row that cannot be drawn becomes a placeholder; the room around it works on", async () => {
  const user = await userWithPeer("엄마", "딸");
  // An init script acts only on later document loads, hence the reload. The number it throws on
  // must stay equal to the latitude posted below, or no row fails.
  await user.context.addInitScript(faultyPosition);
  await user.page.reload();
  await user.page.getByRole("tab", { name: "친구" }).waitFor();
  // The faulty row is posted between two good ones, so the test sees that its neighbours on both
  // sides are still drawn.
  await user.post("지도 보낼게요");
  await user.post("[loc:37.13579|127.02468]");
  await user.post("여기예요");
  await openByNotification(user.page, "여기예요");

  await user.page.getByText("표시할 수 없는 항목입니다.").waitFor();
  await message(user.page, "지도 보낼게요").waitFor();
  await message(user.page, "여기예요").waitFor();
  await user.page.getByPlaceholder("메시지 입력").fill("잘 봤어");
  await user.page.getByRole("button", { name: "보내기" }).click();
  await message(user.page, "잘 봤어").waitFor();
  await shot(user.page, "row_placeholder");
  // This text would mean that the fault had passed beyond its row and taken the whole screen.
  assert.equal(await user.page.getByText("화면을 표시하지 못했습니다.").count(), 0);
});

/** Where a row sits on the page; null when it is not drawn. */
async function top(row: Locator): Promise<number | undefined> {
  return (await row.boundingBox())?.y;
}

async function onScreen(page: Page, row: Locator): Promise<boolean> {
  // Only the row's upper edge is judged. In a window 800 px high, 790 counts as on screen and -5
  // does not, even if the rest of the row shows. A row that is not drawn is never on screen.
  const y = await top(row);
  const height = page.viewportSize()?.height ?? 0;
  return y !== undefined && y > 0 && y < height;
}

async function waitOnScreen(page: Page, row: Locator, what: string): Promise<void> {
  // Polls for about 5 s, 100 rounds of 50 ms. waitFor would not do, since it also accepts a row
  // that lies outside the viewport.
  for (let i = 0; i < 100; i++) {
    if (await onScreen(page, row)) return;
    await page.waitForTimeout(50);
  }
  assert.fail(`${what} never came into view`);
}

test("a reader scrolled up keeps the place; 새 메시지 leads down, and a reply quote leads to its original", async () => {
  const user = await openWatchedUser(world);
  const phone = newPhone();
  await logIn(user.page, phone, "아빠");
  const son = await otherDevice(world, "아들");
  const room = dmRoom(phone, son.phone);
  const ids: string[] = [];
  for (let i = 1; i <= 40; i++) {
    son.client.send(5, [room, `줄 ${i}`]);
    // Waiting for each echo before the next send keeps the lines in order and yields the id of
    // each, so ids[0] belongs to 줄 1.
    const echo = await son.client.next((f) => f.type === 5 && f.fields[2] === `줄 ${i}`);
    ids.push(echo.fields[4]);
  }
  const { page } = user;
  await openByNotification(page, "줄 40");
  await message(page, "줄 40").waitFor();
  // The history replay ends with a jump to the newest message.
  await page.clock.runFor(2_000);

  const anchor = message(page, "줄 12");
  await anchor.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300); // the scroll events settle
  const before = await top(anchor);
  assert.ok(before !== undefined);
  son.client.send(5, [room, "새로 온 메시지"]);
  const pill = page.getByRole("button", { name: "새 메시지" });
  // Attached means only that the row exists. That it lies outside the view is checked separately
  // below.
  await message(page, "새로 온 메시지").waitFor({ state: "attached" });
  await pill.waitFor();
  const after = await top(anchor);
  // Less than 2 px of movement is allowed, enough for rounding but not for a shift by a row.
  assert.ok(
    after !== undefined && Math.abs(after - before) < 2,
    `the place moved from ${before} to ${after}`,
  );
  assert.equal(await onScreen(page, message(page, "새로 온 메시지")), false);
  await shot(page, "new_message_pill");

  await pill.click();
  await waitOnScreen(page, message(page, "새로 온 메시지"), "the new message");
  await pill.waitFor({ state: "detached" });

  // The list counts from zero, so ids[4] is the id of 줄 5; sent as the third field, it makes this
  // message a reply to that line.
  son.client.send(5, [room, "다섯째 줄 기억나요?", ids[4]]);
  const quote = page.getByTestId("reply-quote");
  await quote.waitFor();
  await waitOnScreen(page, quote, "the reply");
  await quote.click();
  // The quote repeats the text; the original is the older row, drawn last in the list.
  await waitOnScreen(page, message(page, "줄 5").last(), "the quoted message");
  son.client.close();
});

test("enter-to-send while the Korean input method still composes keeps the Shift+Enter line break", async () => {
  const user = await openWatchedUser(world);
  const { page } = user;
  // Set before logging in, so that the room is opened with enter-to-send switched on.
  await page.evaluate(`window.localStorage.setItem("enter_to_send", "true")`);
  const phone = newPhone();
  await logIn(page, phone, "어머니");
  // Names are unique on the service: the daughter of an earlier test keeps hers.
  const girl = await otherDevice(world, "둘째딸");
  const room = dmRoom(phone, girl.phone);
  girl.client.send(5, [room, "엄마 장 보러 가요?"]);
  await openByNotification(page, "엄마 장 보러 가요?");

  const field = page.getByPlaceholder("메시지 입력");
  await field.click();
  await page.keyboard.type("셋째 줄");
  await page.keyboard.press("Shift+Enter");
  await page.keyboard.type("넷째 ");
  // The last syllable is still being composed when Enter comes, as in normal Korean typing.
  const cdp = await user.context.newCDPSession(page);
  // Puts the syllable into the field as uncommitted text with the caret behind it. keyboard.type
  // would insert it finished, and the case under test would not arise.
  await cdp.send("Input.imeSetComposition", { text: "줄", selectionStart: 1, selectionEnd: 1 });
  await page.keyboard.press("Enter");

  // Matches the beginning only, so a message that lost its line break or last syllable is still
  // received and fails the exact comparison instead of a timeout.
  const heard = await girl.client.next((f) => f.type === 5 && f.fields[2].startsWith("셋째"), 10_000);
  assert.equal(heard.fields[2], "셋째 줄\n넷째 줄");
  // Any whitespace is accepted between the two parts here; the exact line break has been checked
  // on the received frame.
  await page
    .getByTestId("message-list")
    .getByText(/^셋째 줄\s넷째 줄$/)
    .waitFor();
  // An empty field shows that the composed syllable was neither left behind nor put back after
  // sending.
  assert.equal(await field.inputValue(), "");
  girl.client.close();
});

test("after the service host restarts, a group's notices show once", async () => {
  const user = await openWatchedUser(world);
  const { page } = user;
  const [mom, dad] = [newPhone(), newPhone()];
  // Names are unique on the service: the parents of earlier tests keep theirs.
  await registerUser(world.host.chatPort, mom, "새엄마");
  await registerUser(world.host.chatPort, dad, "새아빠");
  await callApi(world.host.baseUrl, "POST", "/v1/rooms", {
    phone: mom,
    title: "우리 가족",
    type: "group",
    invitees: [dad],
  });
  await logIn(page, dad, "새아빠");
  await page.getByRole("tab", { name: "채팅" }).click();
  await page.getByTestId("room-row").filter({ hasText: "우리 가족" }).click();
  // The pattern leaves out the names and is tied to the end of the text, so it finds the
  // invitation notice whoever it names.
  const notice = page.getByTestId("message-list").getByText(/님을 초대했습니다\.$/);
  await notice.waitFor();

  // The wait is set up before the restart so that the greeting cannot be missed, and awaited only
  // after the page's clock has been moved on far enough for the app to connect again.
  const again = nextGreeting(page);
  await world.restartHost();
  await page.clock.runFor(20_000);
  await again;
  // The replay window closes 600 ms after its last frame.
  await page.clock.runFor(3_000);
  // The page was not reloaded, so the first notice is still in the list when the history comes
  // again. Adding it anew instead of recognising it would make the count 2.
  assert.equal(await notice.count(), 1);
  await shot(page, "notices_after_restart");
});
