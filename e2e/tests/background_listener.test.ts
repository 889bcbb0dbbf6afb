import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { ChatTestClient } from "../../server/src/testing/chat_test_client.ts";
import { logIn, phoneNumbers, recordNotifications } from "../harness/app_actions.ts";
import { setTabHidden, waitInPage } from "../harness/page_control.ts";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  await world?.stop();
});

const nextPhone = phoneNumbers("0105");
const notes = (page: import("playwright-core").Page) =>
  page.evaluate(
    "window.__notes.map((n) => ({ title: n.title, body: n.body, data: n.data, stays: n.requireInteraction, withdrawn: n.withdrawn }))",
  ) as Promise<{ title: string; body: string; data: string; stays: boolean; withdrawn: boolean }[]>;

test("with B's tab hidden, a call rings as a notification that a cancel withdraws, and messages raise one", async () => {
  const { page, errors } = await world.openUser();
  await page.addInitScript(recordNotifications);
  await page.reload();
  // The second socket of the page, greeted by the service, is the background listener's.
  const sockets: import("playwright-core").WebSocket[] = [];
  const listenerIn = new Promise<void>((resolve) =>
    page.on("websocket", (ws) => {
      sockets.push(ws);
      if (sockets.length === 2) ws.once("framereceived", () => resolve());
    }),
  );
  const b = nextPhone();
  await logIn(page, b, "비");

  const a = nextPhone();
  const caller = await ChatTestClient.tcp(world.host.chatPort);
  await caller.hello(a, "에이");

  await setTabHidden(page, true);
  // The page's background routine opens its own socket once the app's session is suspended.
  await listenerIn;
  assert.ok(sockets[0].isClosed(), "the app's own session is suspended");
  const callId = "call-1";
  caller.send(16, [b, callId, "audio"]);
  await waitInPage(page, "window.__notes.length === 1");
  assert.deepEqual(await notes(page), [
    {
      title: "전화가 왔습니다",
      body: "에이",
      data: `call|${callId}|에이|${a}|audio`,
      stays: true,
      withdrawn: false,
    },
  ]);

  caller.send(20, [callId]);
  await waitInPage(page, "window.__notes[0].withdrawn === true");

  // The cancelled call leaves its history entry in the room, announced as a call.
  const room = `dm:${[a, b].sort().join(":")}`;
  caller.send(5, [room, "자니?"]);
  await waitInPage(page, "window.__notes.length === 3");
  const chat = { data: `chat|${room}|에이`, stays: false, withdrawn: false };
  assert.deepEqual((await notes(page)).slice(1), [
    { title: "에이", body: "통화", ...chat },
    { title: "에이", body: "자니?", ...chat },
  ]);
  caller.close();
  assert.deepEqual(errors, []);
});
