import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { ChatTestClient } from "../../server/src/testing/chat_test_client.ts";
import { logIn, phoneNumbers, recordNotifications, shot, tapNotification } from "../harness/app_actions.ts";
import {
  audioArrives,
  callButton,
  callFamily,
  callScreen,
  callScreensGone,
  callStatus,
  openRoomWith,
} from "../harness/call_actions.ts";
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

/** The page's next socket to the service, once the service has greeted it. */
function nextGreetedSocket(page: import("playwright-core").Page): Promise<void> {
  return new Promise((resolve) => page.once("websocket", (ws) => ws.once("framereceived", () => resolve())));
}

test("with B's tab hidden, a tap on the incoming-call notification opens the ringing call, which connects", async () => {
  const [mom, son] = await callFamily(world, nextPhone, [{ nick: "엄마" }, { nick: "아들" }]);
  const listenerIn = nextGreetedSocket(son.page);
  await setTabHidden(son.page, true);
  await listenerIn;

  await openRoomWith(mom.page, "아들");
  await mom.page.getByRole("button", { name: "음성통화" }).click();
  await callStatus(mom.page, "연결 중...");
  await waitInPage(son.page, "window.__notes.some((n) => n.body === '엄마')");
  assert.equal(await callScreen(son.page).count(), 0, "nothing rings on the hidden page itself");

  const sessionBack = nextGreetedSocket(son.page);
  await tapNotification(son.page, "엄마");
  // The browser brings the tab forward on the click.
  await setTabHidden(son.page, false);
  await callStatus(son.page, "전화가 왔습니다");
  await callScreen(son.page).getByText("엄마").waitFor();
  await shot(son.page, "call_ringing_from_notification");
  const callNotes = "window.__notes.filter((n) => n.data.startsWith('call|') && !n.withdrawn).length";
  assert.equal(await son.page.evaluate(callNotes), 1, "one incoming-call notification for the ring");

  await sessionBack;
  await callButton(son.page, "수락");
  await callStatus(son.page, "통화 중");
  await callStatus(mom.page, "통화 중");
  await audioArrives(mom.page);
  await audioArrives(son.page);
  assert.equal(await son.page.evaluate(callNotes), 0, "the answered call leaves no notification");

  await callButton(son.page, "종료");
  await callScreensGone(mom.page, son.page);
  assert.deepEqual([...mom.errors, ...son.errors], []);
});
