import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { FrameType as T } from "tovira-protocol";
import { ChatTestClient } from "../../server/src/testing/chat_test_client.ts";
import { phoneNumbers, reloadLoggedIn, shot } from "../harness/app_actions.ts";
import {
  addFriend,
  audioArrives,
  type CallUser,
  callButton,
  callFamily,
  callScreen,
  callScreensGone,
  callStatus,
  openRoomWith,
  registerPhone,
} from "../harness/call_actions.ts";
import { setTabHidden } from "../harness/page_control.ts";
import { cuttableSockets } from "../harness/socket_cut.ts";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  await world?.stop();
});

const newPhone = phoneNumbers("0105");

const family = (...people: { nick: string }[]) => callFamily(world, newPhone, people);

/** The page's chat sockets run through the test from here on. */
async function withCuttableSockets(user: CallUser) {
  const sockets = await cuttableSockets(user.page);
  await reloadLoggedIn(user.page);
  return sockets;
}

/** A voice call placed from a to b's ringing screen; connected when asked. */
async function voiceCall(a: CallUser, b: CallUser, { connect }: { connect: boolean }): Promise<void> {
  await openRoomWith(a.page, b.nick);
  await a.page.getByRole("button", { name: "음성통화" }).click();
  await callStatus(b.page, "전화가 왔습니다");
  if (!connect) return;
  await callButton(b.page, "수락");
  await callStatus(a.page, "통화 중");
  await callStatus(b.page, "통화 중");
}

/** Someone on another device who calls through the chat socket, as a script would. */
async function scriptedCaller(callee: CallUser, nick: string): Promise<ChatTestClient> {
  const phone = newPhone();
  await registerPhone(world, phone, nick);
  await addFriend(world, callee.phone, phone, nick);
  const client = await ChatTestClient.tcp(world.host.chatPort);
  await client.hello(phone, nick);
  return client;
}

test("a tab hidden during a call keeps the call; the session is not suspended under it", async () => {
  const [mom, son] = await family({ nick: "어머니" }, { nick: "아들" });
  await voiceCall(mom, son, { connect: true });
  await setTabHidden(son.page, true);
  // Well past the suspension delay of a hidden tab.
  await new Promise((done) => setTimeout(done, 2500));
  await callStatus(son.page, "통화 중");
  await callStatus(mom.page, "통화 중");
  await audioArrives(mom.page);
  assert.equal(await callScreen(son.page).getByText("네트워크 재연결 중…").count(), 0);
  await setTabHidden(son.page, false);
  await callButton(mom.page, "종료");
  await callScreensGone(mom.page, son.page);
  assert.deepEqual([...mom.errors, ...son.errors], []);
});

test("an OFFER sent before 수락 gets no ANSWER and no microphone: the page keeps ringing", async () => {
  const [grandpa] = await family({ nick: "할아버지" });
  const stranger = await scriptedCaller(grandpa, "낯선이");
  const callId = "call-offer-first";
  stranger.send(T.invite, [grandpa.phone, callId, "audio"]);
  await callStatus(grandpa.page, "전화가 왔습니다");
  stranger.send(T.offer, [callId, "v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n"]);
  const after = await stranger.drain(1500);
  assert.deepEqual(
    after.filter((f) => f.type === T.answer || f.type === T.accept),
    [],
  );
  await callStatus(grandpa.page, "전화가 왔습니다");
  const peerConnections = await grandpa.page.evaluate(
    () => (window as unknown as { __pcs: unknown[] }).__pcs.length,
  );
  assert.equal(peerConnections, 0);
  stranger.send(T.end, [callId]);
  await callStatus(grandpa.page, "부재중 전화");
  await callScreensGone(grandpa.page);
  stranger.close();
});

test("a ring nobody answers ends after 45 s: a missed call here, no answer for the caller", async () => {
  const [aunt] = await family({ nick: "이모" });
  await aunt.page.clock.install();
  await reloadLoggedIn(aunt.page);
  const caller = await scriptedCaller(aunt, "조카");
  caller.send(T.invite, [aunt.phone, "call-unanswered", "video"]);
  await callStatus(aunt.page, "영상통화가 왔습니다");
  await aunt.page.clock.fastForward(44_000);
  await callStatus(aunt.page, "영상통화가 왔습니다");
  await aunt.page.clock.fastForward(1_000);
  await callStatus(aunt.page, "부재중 전화");
  await aunt.page.clock.fastForward(2_000);
  await callScreensGone(aunt.page);
  caller.close();

  // The other way: the page calls a phone that rings and never answers.
  const quiet = await scriptedCaller(aunt, "삼촌");
  await reloadLoggedIn(aunt.page);
  await openRoomWith(aunt.page, "삼촌");
  await aunt.page.getByRole("button", { name: "음성통화" }).click();
  const ring = await quiet.nextOfType(T.ring, 15_000);
  await aunt.page.clock.fastForward(45_000);
  await callStatus(aunt.page, "응답 없음");
  assert.deepEqual((await quiet.nextOfType(T.end, 15_000)).fields, [ring.fields[0]]);
  await aunt.page.clock.fastForward(2_000);
  await callScreensGone(aunt.page);
  quiet.close();
});

test("a restart of the host mid-call ends the call on both sides with a message", async () => {
  const [dad, daughter] = await family({ nick: "아빠" }, { nick: "딸" });
  await voiceCall(dad, daughter, { connect: true });
  // Each side says why as soon as its session is back on the new host, while the restart completes.
  // The host that goes down may still tell one side; the other learns it on the new host.
  const told = [dad, daughter].map((user) => callStatus(user.page, /통화가 종료되었습니다$/, 30_000));
  await world.restartHost();
  await Promise.all(told);
  await callScreensGone(dad.page, daughter.page);
});

test("a socket that drops while ringing ends the ring on both sides, whichever side it was", async () => {
  // Names are one person's each: every round has a family of its own.
  for (const [dropped, names] of [
    ["callee", ["누나", "동생"]],
    ["caller", ["언니", "막내"]],
  ] as const) {
    const [sister, brother] = await family({ nick: names[0] }, { nick: names[1] });
    const side = dropped === "callee" ? brother : sister;
    const other = dropped === "callee" ? sister : brother;
    const sockets = await withCuttableSockets(side);
    await voiceCall(sister, brother, { connect: false });
    await sockets.cut();
    // The host ends the call it can no longer carry; the other side hears so at once.
    await callStatus(other.page, dropped === "callee" ? "상대방과 연결할 수 없습니다" : "부재중 전화");
    // Back on a new connection, the side that dropped leaves the call it had.
    await callStatus(
      side.page,
      dropped === "callee" ? "부재중 전화" : "연결이 끊어져 통화가 종료되었습니다",
      20_000,
    );
    await callScreensGone(sister.page, brother.page);
    if (dropped === "caller") await shot(brother.page, "call_missed");
  }
});

test("수락 tapped while the session reconnects arrives once it is back, and the call connects", async () => {
  const [mom, grandma] = await family({ nick: "고모" }, { nick: "할머니" });
  // Grandma's tablet: the phone still has a connection while the page's is down.
  const tablet = await ChatTestClient.tcp(world.host.chatPort);
  await tablet.hello(grandma.phone, "할머니");
  const sockets = await withCuttableSockets(grandma);
  await voiceCall(mom, grandma, { connect: false });
  await sockets.cut({ hold: true });
  await callButton(grandma.page, "수락");
  await callStatus(grandma.page, "연결 중...");
  sockets.release();
  await callStatus(mom.page, "통화 중", 30_000);
  await callStatus(grandma.page, "통화 중");
  await audioArrives(mom.page);
  // Answered on the page: the tablet stops ringing.
  await tablet.nextOfType(T.end, 15_000);
  await callButton(mom.page, "종료");
  await callScreensGone(mom.page, grandma.page);
  tablet.close();
});
