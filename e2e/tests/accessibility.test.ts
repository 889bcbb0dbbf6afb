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
after(async () => {
  await world?.stop();
});

const newPhone = phoneNumbers("0128");

/** Each screen's findings, checked together at the end so one run shows every screen's faults. */
const found: Record<string, AxeFinding[]> = {};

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

  await openRoomWith(page, "손자");
  await page.getByPlaceholder("메시지 입력").fill("밥 먹었니?");
  await page.getByRole("button", { name: "보내기" }).click();
  await page.getByText("밥 먹었니?").waitFor();
  await expectNoSeriousFindings(page, "room");

  await page.getByRole("button", { name: "음성통화" }).click();
  await callStatus(grandson.page, "전화가 왔습니다");
  await expectNoSeriousFindings(grandson.page, "incoming call");
  await expectNoSeriousFindings(page, "outgoing call");
  await callScreen(grandson.page).getByRole("button", { name: "거절" }).click();
  await callScreen(page).waitFor({ state: "detached" });

  await page.getByRole("button", { name: "뒤로" }).click();
  await page.getByRole("tab", { name: "채팅" }).click();
  await page.getByText("밥 먹었니?").waitFor();
  await expectNoSeriousFindings(page, "chat list");

  await page.getByRole("tab", { name: "달력" }).click();
  await page.waitForTimeout(500);
  await expectNoSeriousFindings(page, "month");

  await page.getByRole("tab", { name: "친구" }).click();
  await page.getByRole("button", { name: "설정" }).click();
  await page.getByRole("button", { name: /화면/ }).waitFor();
  await expectNoSeriousFindings(page, "settings");
  await shot(page, "a11y_settings");
  assert.deepEqual(found, {}, JSON.stringify(found, null, 1));
});
