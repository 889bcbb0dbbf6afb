/*
 * Runs video calls through a TURN relay and disturbs that relay mid-call: one test cuts it and
 * brings it back, the other throttles it and then lifts the throttle. Both start from the same
 * helper, which returns once the caller's page shows remote frames and holds a relay candidate, so
 * touching the relay is known to touch a running call. The world and the relay are shared by the
 * whole file, so a test has to leave the relay running without a cap, as both do by their last
 * restart.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { phoneNumbers, shot } from "../harness/app_actions.ts";
import {
  type CallUser,
  callButton,
  callFamily,
  callScreen,
  callScreensGone,
  callStatus,
  openFriendSheet,
  tonePlays,
  videoHasFrames,
  videoSendEncoding,
} from "../harness/call_actions.ts";
import { TurnRelay } from "../harness/turn_relay.ts";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
let relay: TurnRelay;
before(async () => {
  world = await startWorld();
  relay = await TurnRelay.start();
});
after(async () => {
  // The optional calls cover a start that failed in before and left one or both variables unset.
  await world?.stop();
  await relay?.close();
});

const newPhone = phoneNumbers("0102");

let families = 0;

/** A video call between two friends whose media passes only the relay; each family has names of its own. */
async function relayedVideoCall(): Promise<[CallUser, CallUser]> {
  // Counted up before the names are built: the first call is between 엄마1 and 아들1, the second
  // between 엄마2 and 아들2, although both live in one world.
  families += 1;
  const sonNick = `아들${families}`;
  const [mom, son] = await callFamily(world, newPhone, [
    { nick: `엄마${families}`, ice: relay.ice },
    { nick: sonNick, ice: relay.ice },
  ]);
  await openFriendSheet(mom.page, sonNick);
  await mom.page.getByTestId("profile-sheet").getByRole("button", { name: "영상통화" }).click();
  await callStatus(son.page, "영상통화가 왔습니다");
  await callButton(son.page, "수락");
  await callStatus(mom.page, /^영상통화 중 · /);
  await callStatus(son.page, /^영상통화 중 · /);
  await videoHasFrames(mom.page, "remote-video");
  const relayed = await mom.page.evaluate(async () => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    // The newest connection is the running call's. A local candidate of type relay exists only
    // after the TURN server granted an allocation.
    const stats = await pcs[pcs.length - 1].getStats();
    let relayUsed = false;
    stats.forEach((report) => {
      if (report.type === "local-candidate" && report.candidateType === "relay") relayUsed = true;
    });
    return relayUsed;
  });
  assert.equal(relayed, true);
  return [mom, son];
}

function statusText(page: Page): Promise<string> {
  return callScreen(page)
    .getByText(/^(네트워크 재연결 중|영상통화 중)/)
    .first()
    .innerText();
}

test("a cut relay puts both sides into reconnecting with the beep; 재연결 on the called side resets the count and its restart brings the call back", async () => {
  const [mom, son] = await relayedVideoCall();
  const calledSideLog: string[] = [];
  // Attached before the cut, so that no line logged during the reconnect is missed.
  son.page.on("console", (message) => calledSideLog.push(message.text()));
  // Tones played up to now form the baseline; only a rise above it counts as the reconnect beep.
  const beepsBefore = await tonePlays(mom.page);
  await relay.stop();
  await callStatus(mom.page, /^네트워크 재연결 중…/, 30_000);
  await callStatus(son.page, /^네트워크 재연결 중…/, 30_000);
  await mom.page.waitForFunction(
    (n) => (window as unknown as { __tonePlays: number }).__tonePlays > n,
    beepsBefore,
  );

  // An attempt count must be on screen first, or its absence after the button press would prove
  // nothing.
  await callStatus(son.page, /회 시도\)$/, 30_000);
  await shot(son.page, "call_reconnecting_video");
  // The called side restarts by hand: the count starts over, and its own restart offer is answered.
  await callButton(son.page, "재연결");
  // Strict equality: a status that still carried a count in brackets would fail here.
  assert.equal(await statusText(son.page), "네트워크 재연결 중…");

  await relay.restart();
  // One retry pause (at most 16 s) plus the restart itself.
  await callStatus(mom.page, /^영상통화 중 · /, 25_000);
  await callStatus(son.page, /^영상통화 중 · /, 25_000);
  await videoHasFrames(son.page, "remote-video");
  assert.ok(calledSideLog.some((line) => line.endsWith("ICE restart answer applied")));
  await callButton(mom.page, "종료");
  await callScreensGone(son.page);
});

test("a capped relay lowers the sender's tier; without the cap it climbs back one rank at a time", async () => {
  const [mom, son] = await relayedVideoCall();
  // Far below what the fake camera sends (about 60 kB/s).
  await relay.restart(12_000);
  await callStatus(mom.page, /^영상통화 중 · (최저화질|극저화질)$/, 60_000);
  await shot(mom.page, "call_capped_video");
  const capped = await videoSendEncoding(mom.page);
  // The fallbacks make a missing value fail: no bitrate limit reads as Infinity, no scaling as 1.
  // A factor of 4 means a quarter of the width and height.
  assert.ok((capped?.maxBitrate ?? Infinity) <= 120_000, JSON.stringify(capped));
  assert.ok((capped?.scaleResolutionDownBy ?? 1) >= 4, JSON.stringify(capped));

  const seen: string[] = [];
  const label = () =>
    callScreen(mom.page)
      .getByText(/^영상통화 중 · /)
      .first()
      .innerText();
  await relay.restart();
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && !seen.includes("저화질")) {
    // A failed read becomes an empty string, which the prefix check below drops, so moments
    // without the in-call status add no tier.
    const text = await label().catch(() => "");
    const tier = text.replace("영상통화 중 · ", "");
    // Samples come every 250 ms; a tier is stored only when it differs from the last one, so the
    // list holds changes, not samples.
    if (text.startsWith("영상통화 중") && seen.at(-1) !== tier) seen.push(tier);
    await mom.page.waitForTimeout(250);
  }
  const ranks = ["극저화질", "최저화질", "저화질", "중화질", "고화질"];
  // Ranks run from lowest to highest, so a difference of indexes is a number of ranks. 극저화질, 최저화질,
  // 저화질 gives 0, 1, 2 and passes; 최저화질 straight to 중화질 gives 1, 3, a step of 2, and fails.
  const steps = seen.map((tier) => ranks.indexOf(tier));
  assert.ok(seen.includes("저화질"), `tiers seen: ${seen.join(" → ")}`);
  // The relay's restart may cost a sample or two (a further drop); going up, it never skips a rank.
  for (let i = 1; i < steps.length; i++)
    assert.ok(steps[i] - steps[i - 1] <= 1, `tiers seen: ${seen.join(" → ")}`);
  const lifted = await videoSendEncoding(mom.page);
  assert.equal(lifted?.maxBitrate, 300_000);
  await callButton(son.page, "종료");
  await callScreensGone(mom.page);
});
