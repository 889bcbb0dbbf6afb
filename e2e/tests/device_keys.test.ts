/*
 * Runs one account through device approval on real browser pages: a first page logs in, and each
 * later page with the same phone number waits with a six-digit code until the first page answers.
 * The single test goes through approval, deletion and refusal in that order, and the later steps
 * reuse the first page, the number and the friend's message set up at the start. The world is
 * started once by the hooks, with device keys switched on.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { ChatTestClient } from "../../server/src/testing/chat_test_client.ts";
import { logIn, loginTitle, phoneNumbers, shot } from "../harness/app_actions.ts";
import { dmRoom } from "../harness/family.ts";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
before(async () => {
  world = await startWorld({ TOVIRA_DEVICE_KEYS: "on" });
});
after(async () => {
  await world?.stop();
});

const newPhone = phoneNumbers("0107");

/** The code a waiting page shows. */
async function waitingCode(page: Page): Promise<string> {
  await page.getByText("기기 승인 대기 중").waitFor({ timeout: 20_000 });
  // The colon matters: the waiting page writes "확인 코드: 123456", while the request on the first
  // page has the code without a colon.
  const notice = await page.getByText(/확인 코드: \d{6}/).textContent();
  // The code stays a string, so "확인 코드: 012345" gives "012345" with its leading zero, ready to be
  // matched as text on the first page.
  const code = /(\d{6})$/.exec(notice ?? "")?.[1];
  assert.ok(code, `no code in "${notice}"`);
  return code;
}

test("a second page waits for the first one's 승인, enters with A's rooms, and is sent back to login when deleted; a stranger never sees A's rooms", async () => {
  const a = newPhone();
  const first = await world.openUser();
  await logIn(first.page, a, "에이");

  // A friend writes to A, so A has a room of their own.
  const friend = await ChatTestClient.tcp(world.host.chatPort);
  const friendPhone = newPhone();
  await friend.hello(friendPhone, "비밀친구");
  // Sent before the second page exists, so finding this text there later shows that an approved
  // page also gets older messages.
  friend.send(5, [dmRoom(a, friendPhone), "우리끼리 이야기"]);
  await first.page.getByRole("tab", { name: "채팅" }).click();
  await first.page.getByText("비밀친구").first().waitFor({ timeout: 20_000 });

  const second = await world.openUser();
  await logIn(second.page, a, "");
  const code = await waitingCode(second.page);
  await shot(second.page, "device_waiting");

  const request = first.page.getByText(`Chrome · Linux · 확인 코드 ${code}`);
  await request.waitFor({ timeout: 20_000 });
  await shot(first.page, "device_request");
  await first.page.getByRole("button", { name: "승인", exact: true }).click();

  await second.page.getByText("기기 승인 대기 중").waitFor({ state: "hidden", timeout: 20_000 });
  await second.page.getByRole("tab", { name: "채팅" }).click();
  await second.page.getByText("우리끼리 이야기").first().waitFor({ timeout: 20_000 });

  await first.page.getByRole("tab", { name: "친구" }).click();
  await first.page.getByRole("button", { name: "설정" }).click();
  await first.page.getByText("기기", { exact: true }).click();
  await first.page.getByText("다른 기기").waitFor({ timeout: 20_000 });
  await shot(first.page, "devices_list");
  await first.page.getByRole("button", { name: "Chrome · Linux 삭제" }).click();
  // Without exact, the name would also match the "Chrome · Linux 삭제" button, since names match by
  // substring.
  await first.page.getByRole("button", { name: "삭제", exact: true }).click();
  await second.page.getByText(loginTitle).waitFor({ timeout: 20_000 });
  await first.page.getByText("다른 기기").waitFor({ state: "hidden", timeout: 20_000 });

  const stranger = await world.openUser();
  const roomReplies: number[] = [];
  // Attached before the login so that the earliest room request is counted too. An empty list also
  // passes the check at the end: a page that asked for no rooms was given none.
  stranger.page.on("response", (response) => {
    if (new URL(response.url()).pathname === "/v1/rooms") roomReplies.push(response.status());
  });
  await logIn(stranger.page, a, "에이");
  await waitingCode(stranger.page);
  await first.page.getByText(/확인 코드 \d{6}/).waitFor({ timeout: 20_000 });
  await first.page.getByRole("button", { name: "거절", exact: true }).click();
  await stranger.page.getByText(loginTitle).waitFor({ timeout: 20_000 });
  // count() does not wait, so these two checks come after the login title is back and the page has
  // settled.
  assert.equal(await stranger.page.getByText("우리끼리 이야기").count(), 0);
  assert.equal(await stranger.page.getByText("비밀친구").count(), 0);
  assert.ok(
    roomReplies.every((status) => status === 401),
    `the stranger's room lists: ${roomReplies}`,
  );
  friend.close();
});
