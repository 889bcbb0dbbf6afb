/*
 * Drives the app by keyboard events alone, from login through friends, chat and reply to a new
 * calendar event. Every control is reached by pressing Tab until it holds the focus, so a control
 * left out of the tab order fails the test by name. The steps form one journey on one page, and
 * some count on where the previous step left the focus. Chromium's accessibility tree is read once
 * to compare the order of the messages with what a screen reader meets.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";
import { callApi, loginTitle, phoneNumbers, registerUser, shot } from "../harness/app_actions.ts";
import { linkCalendar } from "../harness/calendar_actions.ts";
import { dmRoom } from "../harness/family.ts";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  await world?.stop();
});

const newPhone = phoneNumbers("0129");

/**
 * Focus on something inside the target counts too, as when a row holds the element that actually
 * takes it.
 */
function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((node) => node === document.activeElement || node.contains(document.activeElement));
}

/** Presses Tab until the target holds the focus, as a person on a computer would; fails when it never does. */
async function tabTo(page: Page, target: Locator, most = 60): Promise<void> {
  await target.waitFor();
  // The focus is checked before each press, so a target that already holds it is not tabbed past.
  for (let i = 0; i < most; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press("Tab");
  }
  assert.fail(`Tab never reached ${target}`);
}

/** Tabs to the control and presses Enter on it. */
async function activate(page: Page, target: Locator, most?: number): Promise<void> {
  // When most is left out, undefined is passed on and tabTo falls back to its default of 60.
  await tabTo(page, target, most);
  await page.keyboard.press("Enter");
}

/** Tabs to the field and types into it. */
async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await tabTo(page, field);
  // Keystrokes go to whatever holds the focus, so they may only follow a successful tabTo.
  await page.keyboard.type(text);
}

/** The order in which Chromium's accessibility tree, as a screen reader walks it, holds these texts. */
async function readingOrder(page: Page, texts: string[]): Promise<string[]> {
  // The DevTools protocol is available in Chromium only, which ties this check to that browser.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
    nodes: { nodeId: string; childIds?: string[]; name?: { value?: string } }[];
  };
  await cdp.detach();
  // The tree arrives as a flat list linked by ids; the map lets walk follow the children.
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const order: string[] = [];
  // Visits a node before its children, in order. Names must match exactly, and only the first
  // meeting counts, since the same text can turn up on several nodes.
  const walk = (id: string) => {
    const node = byId.get(id);
    if (!node) return;
    const name = node.name?.value ?? "";
    if (texts.includes(name) && !order.includes(name)) order.push(name);
    for (const child of node.childIds ?? []) walk(child);
  };
  walk(nodes[0].nodeId);
  return order;
}

/** Escape, again while the sheet still slides in (it listens once it stands), until the target is gone. */
async function escapeUntilGone(page: Page, target: Locator): Promise<void> {
  // Twenty tries of 250 ms give the sheet about five seconds. waitFor throws when its time runs
  // out, and the catch turns that into another press.
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press("Escape");
    try {
      await target.waitFor({ state: "detached", timeout: 250 });
      return;
    } catch {
      // still sliding in
    }
  }
  assert.fail(`Escape never closed ${target}`);
}

test("with the keyboard alone: log in, add a friend, open the room, send, reply, and add an event", async () => {
  const friendPhone = newPhone();
  await registerUser(world.host.chatPort, friendPhone, "동생");
  const phone = newPhone();
  await registerUser(world.host.chatPort, phone, "누나");
  await linkCalendar(world.host.baseUrl, phone, "nuna@family.kr");
  const { page } = await world.openUser();

  await page.getByText(loginTitle).waitFor();
  await typeInto(page, page.getByLabel("전화번호 (아이디)"), phone);
  // One Tab must lead from the number to the nickname, which pins down the order of the login
  // form.
  await page.keyboard.press("Tab");
  assert.ok(await isFocused(page.getByLabel("닉네임")));
  await page.keyboard.type("누나");
  await page.keyboard.press("Enter");
  await page.getByRole("tab", { name: "친구" }).waitFor();

  // The dialog takes the focus, so the digits land in its field; Enter searches, then saves.
  await activate(page, page.getByRole("button", { name: "친구 추가" }));
  const number = page.getByLabel("전화번호 입력 (- 제외)");
  await number.waitFor();
  await page.waitForFunction(() => document.activeElement?.tagName === "INPUT");
  // The wait above accepts any input, so this confirms that the dialog's own field has the focus
  // before digits are typed.
  assert.ok(await isFocused(number));
  await page.keyboard.type(friendPhone);
  await page.keyboard.press("Enter");
  const name = page.getByLabel("친구 이름 (표시될 이름)");
  await name.waitFor();
  await page.waitForFunction(
    () => document.activeElement?.getAttribute("aria-label") === "친구 이름 (표시될 이름)",
  );
  // Nothing is typed into the name field: Enter saves the friend with the name as it stands.
  await page.keyboard.press("Enter");
  await name.waitFor({ state: "detached" });

  // Escape closes the friend's sheet and gives the focus back to the row that opened it.
  const friendRow = page.getByRole("button", { name: "동생", exact: true });
  await activate(page, friendRow);
  const sheet = page.getByTestId("profile-sheet");
  await sheet.waitFor();
  await escapeUntilGone(page, sheet);
  assert.ok(await isFocused(friendRow), "the focus is back on the friend's row");
  // Enter alone reopens the sheet, which works only because the focus returned to the row.
  await page.keyboard.press("Enter");
  await activate(page, sheet.getByRole("button", { name: "1:1 채팅" }));
  const input = page.getByPlaceholder("메시지 입력");
  await input.waitFor();

  await typeInto(page, input, "내일 몇 시에 와?");
  await activate(page, page.getByRole("button", { name: "보내기" }));
  await page.getByTestId("my-message").getByText("내일 몇 시에 와?").waitFor();

  // Sent after her own message has appeared, so the order of the conversation is settled before
  // the reading order is compared.
  await callApi(world.host.baseUrl, "POST", "/v1/messages", {
    phone: friendPhone,
    room: dmRoom(phone, friendPhone),
    text: "세 시쯤 갈게",
  });
  const theirs = page.getByTestId("other-message").filter({ hasText: "세 시쯤 갈게" });
  // A message takes the focus like a button, and Enter on it brings up the actions, 답장 among them.
  await activate(page, theirs);
  await activate(page, page.getByRole("button", { name: "답장" }));
  await typeInto(page, input, "좋아, 기다릴게");
  await activate(page, page.getByRole("button", { name: "보내기" }));
  const reply = page.getByTestId("my-message").filter({ hasText: "좋아, 기다릴게" });
  await reply.getByTestId("reply-quote").getByText("세 시쯤 갈게").waitFor();
  await shot(page, "keyboard_reply");
  // The reply quotes "세 시쯤 갈게" again, but readingOrder keeps the first meeting, which is the
  // message itself.
  assert.deepEqual(
    await readingOrder(page, ["내일 몇 시에 와?", "세 시쯤 갈게", "좋아, 기다릴게"]),
    ["내일 몇 시에 와?", "세 시쯤 갈게", "좋아, 기다릴게"],
    "a screen reader meets the messages oldest first",
  );

  await activate(page, page.getByRole("button", { name: "뒤로" }));
  await activate(page, page.getByRole("tab", { name: "달력" }));
  // Allows 120 steps on the calendar in place of the usual 60.
  await activate(page, page.getByRole("button", { name: "일정 추가" }), 120);
  const title = page.getByLabel("제목");
  await title.waitFor();
  await typeInto(page, title, "가족 저녁");
  await activate(page, page.getByRole("button", { name: "저장" }));
  // The form has to be gone first, so the title found next is the one drawn on the calendar.
  await title.waitFor({ state: "detached" });
  await page.getByText("가족 저녁").first().waitFor();
  await shot(page, "keyboard_event");
});
