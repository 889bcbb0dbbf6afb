import assert from "node:assert/strict";
import fs from "node:fs";
import type { Locator, Page, WebSocket } from "playwright-core";
import { ChatTestClient } from "../../server/src/testing/chat_test_client.ts";
import { waitInPage } from "./page_control.ts";

/** Fresh phone numbers for one test file; the prefix keeps files apart when they share a host. */
export function phoneNumbers(prefix: string): () => string {
  let seq = 0;
  return () => {
    seq++;
    return `${prefix}${String(process.pid % 1000).padStart(3, "0")}${String(seq).padStart(4, "0")}`;
  };
}

/** A JSON request to the service host, as another device would make it; a refusal fails the test. */
export async function callApi(
  baseUrl: string,
  method: string,
  path: string,
  body?: object,
): Promise<unknown> {
  const reply = await fetch(`${baseUrl}${path}`, {
    method,
    headers: body ? { "Content-Type": "application/json" } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await reply.text();
  assert.ok(reply.ok, `${method} ${path}: ${reply.status} ${text}`);
  return JSON.parse(text);
}

/** Comes in on the chat socket as another device would: a phone is known to the service from its first hello. */
export async function registerUser(chatPort: number, phone: string, nick: string): Promise<void> {
  const client = await ChatTestClient.tcp(chatPort);
  await client.hello(phone, nick);
  client.close();
}

export const loginTitle = "Miravel 로그인";

/** Logs in through the login screen and waits for the main screen's tabs and the host's welcome. */
export async function logIn(page: Page, phone: string, nick: string): Promise<void> {
  await page.getByText(loginTitle).waitFor({ timeout: 20_000 });
  await page.getByLabel("전화번호 (아이디)").fill(phone);
  await page.getByLabel("닉네임").fill(nick);
  await submitLogin(page);
}

/**
 * Taps 로그인 and waits for the main screen and for the host to welcome the new chat socket. The main
 * screen comes up at once, but the host learns the phone (and its name) only from the hello: what a
 * test then does as another device or over HTTP in the user's name needs the welcome first.
 */
export async function submitLogin(page: Page): Promise<void> {
  const welcomed = nextGreeting(page);
  await page.getByRole("button", { name: "로그인" }).click();
  await Promise.all([page.getByRole("tab", { name: "친구" }).waitFor(), welcomed]);
}

/** Reloads a logged-in user's page and waits for the main screen and the welcome of its new chat socket. */
export async function reloadLoggedIn(page: Page): Promise<void> {
  const welcomed = nextGreeting(page);
  await page.reload();
  await Promise.all([page.getByRole("tab", { name: "친구" }).waitFor(), welcomed]);
}

/**
 * Resolves when a chat socket the page opens from now on has been greeted by the service. The frame
 * is watched from the moment the socket appears: a listener added a step later may miss it.
 */
export function nextGreeting(page: Page, timeoutMs = 60_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const watch = (ws: WebSocket) =>
      ws.once("framereceived", () => {
        clearTimeout(timer);
        page.off("websocket", watch);
        resolve();
      });
    const timer = setTimeout(() => {
      page.off("websocket", watch);
      reject(new Error("no chat socket was greeted by the service"));
    }, timeoutMs);
    page.on("websocket", watch);
  });
}

/** Logs out through the settings page and its confirmation, and waits for the login screen. */
export async function logOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "설정" }).click();
  await page.getByRole("button", { name: "로그아웃" }).click();
  await page.getByText("정말 로그아웃 하시겠습니까?").waitFor();
  // The dialog's own button, drawn over the settings row of the same name.
  await page.getByRole("button", { name: "로그아웃" }).last().click();
  await page.getByText(loginTitle).waitFor();
}

/**
 * An init script that records every notification the page raises, so a test can tap one as the user
 * would: headless Chromium shows none. A notification the page withdraws is marked so.
 */
export const recordNotifications = `(() => {
  const Real = window.Notification;
  if (!Real) return;
  window.__notes = [];
  class Recorded extends Real {
    constructor(title, options) {
      super(title, options);
      this.withdrawn = false;
      window.__notes.push(this);
    }
    close() {
      this.withdrawn = true;
      super.close();
    }
  }
  window.Notification = Recorded;
})()`;

/** Taps the recorded notification whose body says text. */
export async function tapNotification(page: Page, text: string): Promise<void> {
  const find = `(window.__notes || []).find((n) => n.body === ${JSON.stringify(text)})`;
  await waitInPage(page, `Boolean(${find})`);
  await page.evaluate(`${find}.onclick()`);
}

/** A picture of the page in /tmp/shots, for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync("/tmp/shots", { recursive: true });
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
}

/**
 * Holds the pointer on the target (at `position` inside it, else its centre) until what the long
 * press opens is on screen, however slow the machine.
 */
export async function longPress(
  page: Page,
  target: Locator,
  opens: Locator,
  position?: { x: number; y: number },
): Promise<void> {
  await target.hover({ position });
  await page.mouse.down();
  await opens.waitFor();
  await page.mouse.up();
}
