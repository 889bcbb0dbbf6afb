/*
 * Checks login, logout, back navigation, the life of the chat socket and a setting that outlasts a
 * logout. Every test opens its own user page but shares one world, so each login uses a different
 * phone number. logOut and openChatSettings both begin at the settings button and therefore need a
 * screen where it can be reached. Conditions on the page are awaited through locators, while those
 * kept in the test process, such as the list of sockets, go through `until`.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page, WebSocket } from "playwright-core";
import { logIn, loginTitle } from "../harness/app_actions.ts";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  await world?.stop();
});

async function logOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "설정" }).click();
  await page.getByRole("button", { name: "로그아웃" }).click();
  await page.getByText("정말 로그아웃 하시겠습니까?").waitFor();
  // The dialog's own button, drawn over the settings row of the same name.
  await page.getByRole("button", { name: "로그아웃" }).last().click();
  await page.getByText(loginTitle).waitFor();
}

/**
 * Leaves the page two steps deep in the settings: a caller must go back twice before logOut can
 * start.
 */
async function openChatSettings(page: Page) {
  await page.getByRole("button", { name: "설정" }).click();
  await page.getByRole("button", { name: "채팅" }).click();
  const toggle = page.getByRole("switch", { name: "Enter 키로 메시지 전송" });
  await toggle.waitFor();
  return toggle;
}

test("a new user logs in, lands on the main screen and stays logged in across a reload", async () => {
  const { page, errors } = await world.openUser();
  // This number is typed with dashes; the other logins in these tests use digits alone.
  await logIn(page, "010-1234-5678", "엄마");
  assert.equal(await page.getByText(loginTitle).count(), 0);
  assert.equal(await page.getByRole("tab").count(), 3);

  await page.reload();
  await page.getByRole("tab", { name: "친구" }).waitFor();
  // Read after the tab has appeared, because count() does not wait and would also give 0 on a page
  // that is still loading.
  assert.equal(await page.getByText(loginTitle).count(), 0);
  assert.deepEqual(errors, []);
});

/** Makes the page look hidden or shown to the app, as switching tabs would. */
async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  // A script text, not a function: the test runner's transform would add helpers the page lacks.
  await page.evaluate(`
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "${state}" });
    document.dispatchEvent(new Event("visibilitychange"));
  `);
}

/**
 * Polls every 50 ms for up to 20 seconds. It runs on the test process's timers, so it keeps
 * working while the page's clock is paused.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test("the chat socket opens after login, is dropped shortly after the page is hidden and returns when shown", async () => {
  const { page } = await world.openUser();
  const sockets: WebSocket[] = [];
  // Must be attached before the login, or the first socket would be missed. Closed sockets stay in
  // the list, so its length counts every one opened.
  page.on("websocket", (ws) => sockets.push(ws));
  await logIn(page, "01077778888", "할머니");
  await until(() => sockets.length === 1, "the chat socket");

  // The page's clock stands still from here, so "800 ms" means 800 ms however busy the machine is.
  await page.clock.install();
  // pauseAt can only move forward; the extra second covers the time that passes between reading
  // the clock and pausing it.
  await page.clock.pauseAt((await page.evaluate<number>("Date.now()")) + 1_000);
  await setVisibility(page, "hidden");
  // 799 ms and then 1 ms more test both sides of the limit: still open at 799, closing at 800.
  await page.clock.runFor(799);
  assert.equal(sockets[0].isClosed(), false, "kept during the first 800 ms");
  await page.clock.runFor(1);
  await until(() => sockets[0].isClosed(), "the suspension");

  await page.clock.resume();
  await setVisibility(page, "visible");
  // Coming back opens a new socket rather than reviving the old one, hence a second entry.
  await until(() => sockets.length === 2, "the resumed chat socket");
  assert.equal(sockets[1].isClosed(), false);
});

test("logout returns to the login screen, and the back action cannot undo it", async () => {
  const { page } = await world.openUser();
  await logIn(page, "01022223333", "아빠");
  await logOut(page);
  await page.goBack();
  // Nothing is expected to change, so there is no event to wait for; the pause gives a wrongly
  // restored screen time to appear.
  await page.waitForTimeout(300);
  assert.equal(await page.getByText(loginTitle).isVisible(), true);
  assert.equal(await page.getByRole("tab", { name: "친구" }).count(), 0);

  // A reload drops the page's memory, so this shows that the stored login is gone too.
  await page.reload();
  await page.getByText(loginTitle).waitFor();
});

test("the browser's back button closes the logout dialog first, then the settings page", async () => {
  const { page } = await world.openUser();
  await logIn(page, "01066667777", "삼촌");
  await page.getByRole("button", { name: "설정" }).click();
  await page.getByRole("button", { name: "로그아웃" }).click();
  await page.getByText("정말 로그아웃 하시겠습니까?").waitFor();
  await page.goBack();
  await page.getByText("정말 로그아웃 하시겠습니까?").waitFor({ state: "detached" });
  assert.equal(await page.getByText("앱 버전").isVisible(), true);
  await page.goBack();
  // "hidden" accepts both a settings page that was removed and one that is kept but not drawn.
  await page.getByText("앱 버전").waitFor({ state: "hidden" });
  assert.equal(await page.getByRole("tab", { name: "친구" }).isVisible(), true);
});

test("the enter-to-send switch survives a logout", async () => {
  const { page } = await world.openUser();
  await logIn(page, "01033334444", "");
  let toggle = await openChatSettings(page);
  assert.equal(await toggle.isChecked(), false);
  await toggle.click();
  assert.equal(await toggle.isChecked(), true);
  await page.goBack();
  await page.goBack();
  await logOut(page);

  // Another number logs in on the same page, so the switch is shown to outlast a change of user as
  // well.
  await logIn(page, "01044445555", "동생");
  toggle = await openChatSettings(page);
  assert.equal(await toggle.isChecked(), true);
});
