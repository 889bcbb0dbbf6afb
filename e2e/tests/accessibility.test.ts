/*
 * Walks real browser pages through the app's screens and fails if an axe scan reports anything
 * serious, then checks the wide layout and the largest text setting. The scans put their findings
 * into one shared record that is judged only at the end of the first test, while the second test
 * compares positions and font sizes measured in the page. Both tests run on the same host and
 * browser, so each brings in a family with fresh phone numbers.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { loginTitle, phoneNumbers, shot } from "../harness/app_actions.ts";
import { type AxeFinding, seriousAxeFindings } from "../harness/axe_check.ts";
import { callFamily, callScreen, callStatus, openRoomWith } from "../harness/call_actions.ts";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
before(async () => {
  world = await startWorld();
});
// If startWorld throws, `world` is still unset; the optional call keeps this hook from adding a
// TypeError to the real error.
after(async () => {
  await world?.stop();
});

const newPhone = phoneNumbers("0128");

/** Each screen's findings, checked together at the end so one run shows every screen's faults. */
const found: Record<string, AxeFinding[]> = {};

/**
 * Never fails by itself: findings are filed under the screen's name and the walk goes on. Names
 * must differ, since a second entry under the same name would replace the first. A screen without
 * findings leaves no key, which is why the final check can compare with an empty object.
 */
async function expectNoSeriousFindings(page: Page, screen: string): Promise<void> {
  const findings = await seriousAxeFindings(page);
  if (findings.length > 0) found[screen] = findings;
}

test("axe-core finds nothing serious on the main screens, the ringing call included", async () => {
  const login = await world.openUser();
  await login.page.getByText(loginTitle).waitFor();
  await expectNoSeriousFindings(login.page, "login");
  await login.context.close();

  const [grandma, grandson] = await callFamily(world, newPhone, [{ nick: "할머니" }, { nick: "손자" }]);
  const page = grandma.page;
  await expectNoSeriousFindings(page, "friends");
  await page.getByRole("button", { name: "친구 추가" }).click();
  await page.getByRole("dialog", { name: "전화번호로 친구 추가" }).waitFor();
  await expectNoSeriousFindings(page, "add-friend dialog");
  await page.getByRole("button", { name: "취소" }).click();
  // The dialog has to be gone before the next step, which works on the page underneath it.
  await page.getByRole("dialog").waitFor({ state: "detached" });

  await openRoomWith(page, "손자");
  await page.getByPlaceholder("메시지 입력").fill("밥 먹었니?");
  await page.getByRole("button", { name: "보내기" }).click();
  await page.getByText("밥 먹었니?").waitFor();
  await expectNoSeriousFindings(page, "room");

  await page.getByRole("button", { name: "음성통화" }).click();
  // Both ends are scanned while the call still rings, so the decline must stay after the two
  // scans.
  await callStatus(grandson.page, "전화가 왔습니다");
  await expectNoSeriousFindings(grandson.page, "incoming call");
  await expectNoSeriousFindings(page, "outgoing call");
  await callScreen(grandson.page).getByRole("button", { name: "거절" }).click();
  // The decline is made on the other page, so the caller's call screen closes only after the news
  // has reached it. The back button is pressed after that.
  await callScreen(page).waitFor({ state: "detached" });

  await page.getByRole("button", { name: "뒤로" }).click();
  await page.getByRole("tab", { name: "채팅" }).click();
  await page.getByRole("button", { name: "손자", exact: true }).waitFor();
  await expectNoSeriousFindings(page, "chat list");
  await grandson.page.getByRole("tab", { name: /채팅/ }).click();
  // The grandson has not opened the room, so the message sent to him earlier is still unread here.
  await grandson.page.getByTestId("room-unread").waitFor();
  await expectNoSeriousFindings(grandson.page, "chat list with an unread room");

  await page.getByRole("tab", { name: "달력" }).click();
  await page.waitForTimeout(500);
  await expectNoSeriousFindings(page, "month");

  await page.getByRole("tab", { name: "친구" }).click();
  await page.getByRole("button", { name: "설정" }).click();
  await page.getByRole("button", { name: /화면/ }).waitFor();
  await expectNoSeriousFindings(page, "settings");
  await page.getByRole("button", { name: /화면/ }).click();
  await page
    .getByRole("dialog", { name: "글자 크기" })
    .getByRole("radio", { name: "보통", checked: true })
    .waitFor();
  await expectNoSeriousFindings(page, "text size dialog");
  await shot(page, "a11y_settings");
  // The message argument takes the place of the usual diff, so a failure prints the findings
  // grouped by screen.
  assert.deepEqual(found, {}, JSON.stringify(found, null, 1));
});

/** The computed font size of the first element showing the text, in pixels. */
function fontSizeOf(page: Page, text: string): Promise<number> {
  // A computed size is in pixels, so "22.4px" parses to 22.4. Without first(), evaluate would
  // throw as soon as two elements showed the same text.
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate((node) => Number.parseFloat(getComputedStyle(node).fontSize));
}

test("on a computer's window the list and the room stand side by side; 아주 크게 enlarges every text", async () => {
  const [mom, son] = await callFamily(world, newPhone, [{ nick: "엄마" }, { nick: "아들" }]);
  const page = mom.page;
  await page.setViewportSize({ width: 1280, height: 800 });
  // This hint fills the empty room pane, so seeing it means the page has taken up the two-pane
  // layout after the resize.
  await page.getByText("대화방을 선택하세요").waitFor();
  await openRoomWith(page, "아들");
  const input = page.getByPlaceholder("메시지 입력");
  await input.fill("저녁 먹으러 와");
  await page.getByRole("button", { name: "보내기" }).click();
  await page.getByTestId("my-message").getByText("저녁 먹으러 와").waitFor();

  // The tabs stay on the left while the room is open on the right, no wider than a reading column.
  const tabs = await page.getByRole("tablist").boundingBox();
  const room = await page.getByTestId("message-list").boundingBox();
  // boundingBox gives null for an element that is not visible, so this check must come before the
  // arithmetic.
  assert.ok(tabs && room, "both panes are drawn");
  // Compares the right edge of the tabs with the left edge of the room: tabs at x 0 and 400 wide
  // pass with a room starting at 400 and fail with one at 399.
  assert.ok(tabs.x + tabs.width <= room.x, `the list (${JSON.stringify(tabs)}) is left of the room`);
  assert.ok(room.width <= 760, `the room column is ${room.width} px wide`);
  await page.getByRole("tab", { name: "채팅" }).click();
  await page.getByTestId("room-row").filter({ hasText: "아들" }).waitFor();
  await shot(page, "a11y_two_panes_1280");

  // The text size applies at once, to the room's messages as to the settings' rows.
  const before = await fontSizeOf(page, "저녁 먹으러 와");
  await page.getByRole("tab", { name: "친구" }).click();
  await page.getByRole("button", { name: "설정" }).click();
  await page.getByRole("button", { name: /화면/ }).click();
  await page.getByRole("radio", { name: "아주 크게" }).click();
  await page.getByText("글자 크기: 아주 크게").waitFor();
  // No earlier size of this text was measured, so the base is a literal 16 px and the row must
  // reach 22.4 px.
  assert.ok((await fontSizeOf(page, "채팅")) >= 16 * 1.4, "the settings' rows grew");
  // The window stays at phone width from here on, so the later message sizes come from the narrow
  // layout, though `before` was measured in the wide one.
  await page.setViewportSize({ width: 412, height: 860 });
  await shot(page, "a11y_settings_xlarge");
  // The settings were opened over the room: back is the room again.
  await page.getByRole("button", { name: "뒤로" }).click();
  await page.getByPlaceholder("메시지 입력").waitFor();
  // Relative to the size measured earlier: a message that was 15 px must now be at least 21 px.
  assert.ok((await fontSizeOf(page, "저녁 먹으러 와")) >= before * 1.4, "the messages grew");
  await shot(page, "a11y_room_xlarge");

  // The choice outlives a reload, as the device keeps it.
  await page.reload();
  // Reaching the tabs without another login shows that the session survived the reload too.
  await page.getByRole("tab", { name: "친구" }).waitFor();
  await openRoomWith(page, "아들");
  assert.ok((await fontSizeOf(page, "저녁 먹으러 와")) >= before * 1.4, "the size is kept");
  // The son's page is never driven; he is there only as the other side of the room.
  void son;
});
