/*
 * Seeds a direct room with 1000 numbered messages and checks paging backwards, search inside the
 * room and search across rooms, all on Mom's one page. The tests depend on their order: setup
 * leaves the room open, the first scrolls it to its beginning, the second searches in it, and the
 * third leaves it by the back button. Which text belongs to which number comes from textOf, so
 * expected search results can be worked out from the numbers alone.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { callApi, phoneNumbers, shot, tapNotification } from "../harness/app_actions.ts";
import { dmRoom, messageList } from "../harness/room_actions.ts";
import { type LoggedInUser, logInRecordingNotifications } from "../harness/users.ts";
import { startWorld, type World } from "../harness/world.ts";

const MESSAGES = 1000;
/** Every hundredth message, from the 7th on, talks about chicken: ten in all. */
const isChicken = (n: number) => n % 100 === 7;
/**
 * textOf(907) is "기록 907 오늘 치킨 먹자" while textOf(908) is just "기록 908". Lookups need exact
 * matching, because "기록 90" is also the beginning of "기록 907".
 */
const textOf = (n: number) => (isChicken(n) ? `기록 ${n} 오늘 치킨 먹자` : `기록 ${n}`);
const elsewhere = "치킨은 다음 주에";

let world: World;
let mom: LoggedInUser;
let dad: LoggedInUser;
let kid: LoggedInUser;
before(async () => {
  world = await startWorld();
  const newPhone = phoneNumbers("0108");
  mom = await logInRecordingNotifications(world, newPhone(), "엄마");
  dad = await logInRecordingNotifications(world, newPhone(), "아빠");
  kid = await logInRecordingNotifications(world, newPhone(), "아이");
  const room = dmRoom(mom, dad);
  // Each send is awaited before the next, so the messages are stored in the order of n. The paging
  // test relies on this when it uses a message number as before_id.
  for (let n = 1; n <= MESSAGES; n++) {
    await callApi(world.host.baseUrl, "POST", "/v1/messages", { phone: dad.phone, room, text: textOf(n) });
  }
  // Another of Mom's rooms talks about chicken too, and a room she is not in as well.
  const kidRoom = dmRoom(mom, kid);
  // Sent after the thousand others, which makes it the newest hit in the chat list search.
  await callApi(world.host.baseUrl, "POST", "/v1/messages", {
    phone: kid.phone,
    room: kidRoom,
    text: elsewhere,
  });
  const notMine = dmRoom(dad, kid);
  // Holds the search word too, so a search that ignored membership would return twelve hits
  // instead of eleven.
  await callApi(world.host.baseUrl, "POST", "/v1/messages", {
    phone: kid.phone,
    room: notMine,
    text: "치킨 비밀",
  });
  await tapNotification(mom.page, textOf(MESSAGES));
  await mom.page.getByText(textOf(MESSAGES), { exact: true }).waitFor();
});
after(async () => {
  await world?.stop();
});

/** Waits until the marked message shows this text and is scrolled into the list's view. */
async function markedInView(page: Page, text: string): Promise<void> {
  const marked = page.getByTestId("marked-message").getByText(text, { exact: true });
  await marked.waitFor();
  const area = await messageList(page).boundingBox();
  assert.ok(area);
  // The loop has no end condition of its own: the assertion inside stops it after 50 waits of 100
  // ms, about five seconds.
  for (let i = 0; ; i++) {
    const box = await marked.boundingBox();
    // The whole message must lie inside the list, top and bottom edge. A null box means it is not
    // drawn at the moment, and the loop tries again.
    if (box && box.y >= area.y && box.y + box.height <= area.y + area.height) return;
    assert.ok(i < 50, `${text} is marked but not in view`);
    await page.waitForTimeout(100);
  }
}
const row = (page: Page, n: number) => messageList(page).getByText(textOf(n), { exact: true });

test("scrolling to the top loads earlier pages back to the first message, keeping the reader's place", async () => {
  const page = mom.page;
  const box = await messageList(page).boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The first earlier page is held back until the reader's place has been seen.
  const firstReplayed = MESSAGES - 199;
  let asked = false;
  // A placeholder for the type checker; the Promise constructor runs its callback at once, so
  // release is the real resolver before anything calls it.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // With 1000 messages this catches before_id=801, the request for what precedes the newest 200.
  // The handler sets asked, which stops the scrolling below, and then holds the request until
  // release() is called.
  await page.route(`**/v1/rooms/messages?*before_id=${firstReplayed}*`, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  for (let i = 0; i < 400 && !asked; i++) await page.mouse.wheel(0, -600);
  assert.ok(asked, "no earlier page was asked for at the top");
  await page.waitForTimeout(300);
  // The reader's place: the oldest message on screen while the page is on its way.
  const inList = async (n: number) => {
    // The count comes first because boundingBox() on a locator that matches nothing would wait for
    // the element instead of returning.
    if ((await row(page, n).count()) === 0) return false;
    const at = await row(page, n).boundingBox();
    return at !== null && at.y >= box.y && at.y + at.height <= box.y + box.height;
  };
  // Searching upwards from 801, the first message wholly inside the list is the oldest one on
  // screen.
  let seen = firstReplayed;
  while (seen < MESSAGES && !(await inList(seen))) seen++;
  assert.ok(seen < MESSAGES, "no message on screen");
  const before = await row(page, seen).boundingBox();
  // The wait is set up before release(), otherwise the response could arrive unnoticed and the
  // test would hang.
  const loaded = page.waitForResponse((r) => r.url().includes(`before_id=${firstReplayed}`));
  release();
  await loaded;
  // Message 800 being attached shows that the earlier page has been drawn, not merely received.
  await row(page, firstReplayed - 1).waitFor({ state: "attached" });
  await page.waitForTimeout(300);
  const after = await row(page, seen).boundingBox();
  assert.ok(before && after);
  // Less than two pixels of movement is tolerated: from 300 to 301.5 passes, from 300 to 302
  // fails.
  assert.ok(Math.abs(after.y - before.y) < 2, `기록 ${seen} moved from ${before.y} to ${after.y}`);
  await shot(page, "history-earlier-page");

  for (let i = 0; i < 400 && !(await inList(1)); i++) {
    await page.mouse.wheel(0, -3000);
    await page.waitForTimeout(20);
  }
  assert.ok(await inList(1), "the room's first message is on screen");
  await page
    .getByText(/^\d{4}년 \d+월 \d+일 .요일$/)
    .first()
    .waitFor();
  await shot(page, "history-first-message");
});

test("search in the room counts the results newest first, and the 3rd is jumped to and marked", async () => {
  const page = mom.page;
  await page.getByRole("button", { name: "대화 검색" }).click();
  const field = page.getByLabel("대화 검색어");
  await field.fill("치킨");
  await field.press("Enter");
  // The hits run 907, 807, 707 and so on down to 7, so two steps forward from 1/10 land on 707 and
  // one step back on 807.
  await page.getByText("1/10", { exact: true }).waitFor();
  await markedInView(page, textOf(907));
  await page.getByRole("button", { name: "다음" }).click();
  await page.getByRole("button", { name: "다음" }).click();
  await page.getByText("3/10", { exact: true }).waitFor();
  await markedInView(page, textOf(707));
  await shot(page, "history-search-marked");
  await page.getByRole("button", { name: "이전" }).click();
  await page.getByText("2/10", { exact: true }).waitFor();
  await markedInView(page, textOf(807));
  // The mark is for a moment.
  await page.getByTestId("marked-message").waitFor({ state: "detached", timeout: 5000 });
  await page.getByRole("button", { name: "검색 닫기" }).click();
});

test("the chat list finds messages of every room of the user, and a tap opens the room at the 3rd", async () => {
  const page = mom.page;
  await page.getByRole("button", { name: "뒤로" }).click();
  await page.getByRole("tab", { name: "채팅" }).click();
  await page.getByLabel("대화방 검색").fill("치킨");
  const hits = page.getByTestId("message-hits");
  await hits.getByText("메시지", { exact: true }).waitFor();
  const rows = hits.getByRole("button");
  // Index 10 is the eleventh row: ten hits from Dad's room and one from the kid's. Waiting for it
  // first lets the count below rule out a twelfth.
  await rows.nth(10).waitFor();
  assert.equal(await rows.count(), 11);
  assert.equal(await hits.getByText("치킨 비밀").count(), 0, "a room Mom is not in");
  await hits.getByText(elsewhere).waitFor();
  await shot(page, "history-list-hits");
  // Newest first: the other room's message, then 907, then 807.
  await rows.nth(2).click();
  await markedInView(page, textOf(807));
  await shot(page, "history-opened-at-hit");
});
