import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { callApi, phoneNumbers, shot, tapNotification } from "../harness/app_actions.ts";
import { type LoggedInUser, logInRecordingNotifications } from "../harness/users.ts";
import { startWorld, type World } from "../harness/world.ts";

const MESSAGES = 1000;
const textOf = (n: number) => `기록 ${n}`;

let world: World;
let mom: LoggedInUser;
let dad: LoggedInUser;
before(async () => {
  world = await startWorld();
  const newPhone = phoneNumbers("0108");
  mom = await logInRecordingNotifications(world, newPhone(), "엄마");
  dad = await logInRecordingNotifications(world, newPhone(), "아빠");
  const room = mom.phone < dad.phone ? `dm:${mom.phone}:${dad.phone}` : `dm:${dad.phone}:${mom.phone}`;
  for (let n = 1; n <= MESSAGES; n++) {
    await callApi(world.host.baseUrl, "POST", "/v1/messages", { phone: dad.phone, room, text: textOf(n) });
  }
  await tapNotification(mom.page, textOf(MESSAGES));
  await mom.page.getByText(textOf(MESSAGES), { exact: true }).waitFor();
});
after(async () => {
  await world?.stop();
});

const list = (page: Page) => page.getByTestId("message-list");
const row = (page: Page, n: number) => list(page).getByText(textOf(n), { exact: true });

test("scrolling to the top loads earlier pages back to the first message, keeping the reader's place", async () => {
  const page = mom.page;
  const box = await list(page).boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The first earlier page is held back until the reader's place has been seen.
  const firstReplayed = MESSAGES - 199;
  let asked = false;
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`**/v1/rooms/messages?*before_id=${firstReplayed}*`, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  for (let i = 0; i < 200 && !asked; i++) await page.mouse.wheel(0, -1500);
  assert.ok(asked, "no earlier page was asked for at the top");
  await page.waitForTimeout(300);
  const before = await row(page, firstReplayed).boundingBox();
  const loaded = page.waitForResponse((r) => r.url().includes(`before_id=${firstReplayed}`));
  release();
  await loaded;
  await row(page, firstReplayed - 1).waitFor({ state: "attached" });
  await page.waitForTimeout(300);
  const after = await row(page, firstReplayed).boundingBox();
  assert.ok(before && after);
  assert.ok(before.y >= box.y - 1, "the oldest replayed message is on screen");
  assert.ok(Math.abs(after.y - before.y) < 2, `moved from ${before.y} to ${after.y}`);
  await shot(page, "history-earlier-page");

  for (let i = 0; i < 400 && !(await row(page, 1).isVisible()); i++) await page.mouse.wheel(0, -3000);
  await row(page, 1).waitFor();
  await shot(page, "history-first-message");
});
