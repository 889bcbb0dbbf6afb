import type { Page } from "playwright-core";
import { callApi } from "./app_actions.ts";

/** A logged-in person on a page. */
export interface Person {
  readonly page: Page;
  readonly phone: string;
  readonly nick: string;
}

export function dmRoom(a: { phone: string }, b: { phone: string }): string {
  return a.phone < b.phone ? `dm:${a.phone}:${b.phone}` : `dm:${b.phone}:${a.phone}`;
}

/** Opens the 1:1 room with the peer from the chat list. */
export async function openRoom(page: Page, title: string): Promise<void> {
  await page.getByRole("tab", { name: "채팅" }).click();
  await page.getByRole("button", { name: title, exact: true }).click();
  await page.getByPlaceholder("메시지 입력").waitFor();
}

/** A first message from `a` makes the 1:1 room; then both open it. Gives the room's name. */
export async function pairInRoom(baseUrl: string, a: Person, b: Person, text = "안녕"): Promise<string> {
  const room = dmRoom(a, b);
  await callApi(baseUrl, "POST", "/v1/messages", { phone: a.phone, room, text });
  await openRoom(a.page, b.nick);
  await openRoom(b.page, a.nick);
  return room;
}

/** An item of the room's add menu. */
export async function addMenu(page: Page, item: string): Promise<void> {
  await page.getByRole("button", { name: "첨부" }).click();
  await page.getByRole("button", { name: item, exact: true }).last().click();
}

export const messageList = (page: Page) => page.getByTestId("message-list");
