import assert from "node:assert/strict";
import type { Locator, Page, WebSocket } from "playwright-core";
import { ChatTestClient } from "../../server/src/testing/chat_test_client.ts";
import { phoneNumbers, recordNotifications, tapNotification } from "./app_actions.ts";
import type { UserPage } from "./browser.ts";
import type { World } from "./world.ts";

/** The 1:1 room name of two phones. */
export function dmRoom(a: string, b: string): string {
  return a < b ? `dm:${a}:${b}` : `dm:${b}:${a}`;
}

export interface WatchedUser extends UserPage {
  /** Every chat socket the page has opened, in order. */
  sockets: WebSocket[];
}

/** A page whose chat sockets are recorded, whose notifications can be tapped and whose clock a test can run. */
export async function openWatchedUser(world: World): Promise<WatchedUser> {
  const user = await world.openUser();
  await user.context.addInitScript(recordNotifications);
  const sockets: WebSocket[] = [];
  user.page.on("websocket", (ws) => sockets.push(ws));
  await user.page.clock.install();
  await user.page.reload();
  return { ...user, sockets };
}

export async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(`timed out waiting for ${what}`);
}

export interface OtherDevice {
  client: ChatTestClient;
  phone: string;
  nick: string;
}

const otherPhones = phoneNumbers("0104");

/** A family member on another device, over the chat socket. */
export async function otherDevice(world: World, nick: string): Promise<OtherDevice> {
  const client = await ChatTestClient.tcp(world.host.chatPort);
  const phone = otherPhones();
  await client.hello(phone, nick);
  return { client, phone, nick };
}

/** A message in the open room's list. */
export function message(page: Page, text: string): Locator {
  return page.getByTestId("message-list").getByText(text, { exact: true });
}

/** Taps the notification whose body says text and waits for its room. */
export async function openByNotification(page: Page, text: string): Promise<void> {
  await tapNotification(page, text);
  await page.getByPlaceholder("메시지 입력").waitFor();
}
