/**
 * From "수락" to both sides reading "통화 중", in Chromium against a real service host, against a bare
 * pair of RTCPeerConnections in two pages of the same browser that signal each other directly.
 */
import type { Page } from "playwright-core";
import { phoneNumbers } from "../harness/app_actions.ts";
import {
  callButton,
  callFamily,
  callScreensGone,
  callStatus,
  openRoomWith,
} from "../harness/call_actions.ts";
import { startWorld } from "../harness/world.ts";

/**
 * Connects measured for the app and for the bare pair alike. An odd count gives median a true
 * middle sample: with 11 it picks index 5 of the sorted times, five on either side.
 */
const RUNS = 11;
const RELAY_SAMPLES = 20;
/**
 * Stays out of the result, since timing starts at the tap that follows it; over 11 runs it adds
 * 16.5 s to the bench.
 */
const ANSWER_DELAY_MS = 1500;
// Samples apart by more than the service's frame allowance needs to refill, so none is paced.
const RELAY_SAMPLE_GAP_MS = 300;
/**
 * Sorts a copy, so the caller's array keeps its run order. An even count yields the upper of the
 * two middle values, not their mean: 20 relay samples give index 10, the eleventh smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * One generator serves both the app users and the relay sockets, so no phone repeats: callFamily
 * takes the numbers ending 0001 and 0002, the relay measurement 0003 and 0004.
 */
const newPhone = phoneNumbers("0103");

// Times are taken inside the pages on the browser's one clock, so the driver's own delays stay out.
const now = "performance.timeOrigin + performance.now()";
/**
 * Evaluated anew for each run, which clears the last stamp. The check runs on DOM changes alone,
 * so it has to be installed before the status appears; characterData covers text changed in place,
 * and the null test keeps the first stamp of a run.
 */
const watchConnected = `(() => {
  window.__connectedAt = null;
  const check = () => {
    const screen = document.querySelector('[data-testid="call-screen"]');
    if (window.__connectedAt === null && screen && screen.textContent.includes("통화 중")) window.__connectedAt = ${now};
  };
  new MutationObserver(check).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;
/**
 * Listens in the capture phase on the document, so the stamp is taken before the button's own
 * handler starts work. Just the first click after evaluation counts.
 */
const watchAcceptTap = `(() => {
  window.__tappedAt = null;
  document.addEventListener("click", () => { if (window.__tappedAt === null) window.__tappedAt = ${now}; }, true);
})()`;

async function appConnectTimes(world: Awaited<ReturnType<typeof startWorld>>): Promise<number[]> {
  const [caller, callee] = await callFamily(world, newPhone, [{ nick: "나" }, { nick: "상대" }]);
  // The caller stays in this room for every run, because the call button is looked up on its page
  // each time; the callee answers from wherever login left it.
  await openRoomWith(caller.page, "상대");
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await caller.page.getByRole("button", { name: "음성통화" }).click();
    await callStatus(callee.page, "전화가 왔습니다");
    // A person takes a moment to answer; the service's frame allowance refills meanwhile.
    await callee.page.waitForTimeout(ANSWER_DELAY_MS);
    // These resets must precede the tap, or stamps of the previous run would be read as this
    // one's.
    await caller.page.evaluate(watchConnected);
    await callee.page.evaluate(watchConnected);
    await callee.page.evaluate(watchAcceptTap);
    await callButton(callee.page, "수락");
    await Promise.all([callStatus(caller.page, "통화 중"), callStatus(callee.page, "통화 중")]);
    const tapped = (await callee.page.evaluate("window.__tappedAt")) as number;
    const connected = await Promise.all(
      [caller.page, callee.page].map((p) => p.evaluate("window.__connectedAt")),
    );
    // A connect is finished when the slower side shows it: a tap at 1000 with stamps 1180 and 1240
    // counts as 240 ms.
    times.push(Math.max(...(connected as number[])) - tapped);
    await callButton(caller.page, "종료");
    // The next run's observer must not find the old screen still reading "통화 중", as it would stamp
    // that run too early.
    await callScreensGone(caller.page, callee.page);
  }
  return times;
}

// Both pages of the bare pair share one BroadcastChannel in place of the service.
const barePeer = `(() => {
  const channel = new BroadcastChannel("bare-call");
  let pc = null;
  let stream = null;
  window.__connected = null;
  const post = (message) => channel.postMessage(message);
  async function open() {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    pc = new RTCPeerConnection({ iceServers: [] });
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    pc.onicecandidate = (e) => e.candidate && post({ kind: "ice", candidate: e.candidate.toJSON() });
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === "connected") window.__connected = ${now};
    };
  }
  channel.onmessage = async ({ data }) => {
    if (data.kind === "ice") { if (pc && pc.remoteDescription) await pc.addIceCandidate(data.candidate); return; }
    if (data.kind === "accept") { post({ kind: "offer", sdp: pc.localDescription.sdp }); return; }
    if (data.kind === "offer") {
      await pc.setRemoteDescription({ type: "offer", sdp: data.sdp });
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      post({ kind: "answer", sdp: answer.sdp });
      return;
    }
    if (data.kind === "answer") await pc.setRemoteDescription({ type: "answer", sdp: data.sdp });
  };
  window.__placeCall = async () => {
    await open();
    await pc.setLocalDescription(await pc.createOffer({ offerToReceiveAudio: true }));
  };
  window.__accept = async () => {
    window.__acceptedAt = ${now};
    await open();
    post({ kind: "accept" });
  };
  window.__hangUp = () => {
    for (const track of stream.getTracks()) track.stop();
    pc.close();
    pc = null;
    window.__connected = null;
  };
})()`;

/**
 * Both pages share one context because a BroadcastChannel doesn't cross contexts. The callee's
 * accept asks for the offer, the caller sends it, and the answer comes back.
 */
async function bareConnectTimes(world: Awaited<ReturnType<typeof startWorld>>): Promise<number[]> {
  const context = await world.browser.newContext();
  await context.grantPermissions(["microphone"], { origin: world.host.baseUrl });
  const pages: Page[] = [];
  for (let i = 0; i < 2; i++) {
    const page = await context.newPage();
    await page.goto(`${world.host.baseUrl}/v1/bare-pair`);
    await page.evaluate(barePeer);
    pages.push(page);
  }
  const [caller, callee] = pages;
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // Has to finish before the accept: the caller replies to it with its local description,
      // which also carries the ICE candidates gathered by then.
      await caller.evaluate("window.__placeCall()");
      await callee.evaluate("window.__accept()");
      // Polls until the stamp is no longer null, which is why hanging up must clear it before the
      // next run.
      const connected = await Promise.all(
        pages.map(async (page) => (await page.waitForFunction("window.__connected")).jsonValue()),
      );
      // Stamped before the callee opens its microphone and peer connection, so that setup is part
      // of the measured time.
      const accepted = (await callee.evaluate("window.__acceptedAt")) as number;
      times.push(Math.max(...(connected as number[])) - accepted);
      for (const page of pages) await page.evaluate("window.__hangUp()");
    }
  } finally {
    await context.close();
  }
  return times;
}

/**
 * One call frame to the other phone and one back, through the service host's call relay, on the road
 * the web app takes: two WebSocket bridges in a page of the same browser.
 */
const relayRoundTrip = `(async ([a, b, samples, gap]) => {
  const encode = (type, fields) => {
    const payload = new TextEncoder().encode(fields.join("\\u001f"));
    const frame = new Uint8Array(8 + payload.length);
    frame.set([0xc7, 0xa7, 1, type]);
    new DataView(frame.buffer).setUint32(4, payload.length);
    frame.set(payload, 8);
    return frame;
  };
  const open = (phone) => new Promise((resolve) => {
    const ws = new WebSocket(location.origin.replace("http", "ws") + "/v1/chat-socket");
    ws.binaryType = "arraybuffer";
    ws.onopen = () => ws.send(encode(1, [phone, phone, "", ""]));
    ws.onmessage = ({ data }) => { if (new Uint8Array(data)[3] === 2) resolve(ws); };
  });
  const next = (ws, type) => new Promise((resolve) => {
    ws.onmessage = ({ data }) => { if (new Uint8Array(data)[3] === type) resolve(); };
  });
  const caller = await open(a);
  const callee = await open(b);
  const times = [];
  for (let i = 0; i < samples; i++) {
    const id = "bench-" + i;
    const rung = next(callee, 17);
    caller.send(encode(16, [b, id, "audio"]));
    await rung;
    // Answered first, as every call is: the host carries a callee's media frames only from the
    // connection that accepted.
    const accepted = next(caller, 18);
    callee.send(encode(18, [id]));
    await accepted;
    const answered = next(caller, 22);
    const offered = next(callee, 21).then(() => callee.send(encode(22, [id, "sdp"])));
    const start = performance.now();
    caller.send(encode(21, [id, "sdp"]));
    await offered;
    await answered;
    times.push(performance.now() - start);
    caller.send(encode(20, [id]));
    await new Promise((resolve) => setTimeout(resolve, gap));
  }
  caller.close();
  callee.close();
  return times;
})`;

async function relayRoundTrips(world: Awaited<ReturnType<typeof startWorld>>): Promise<number[]> {
  const [a, b] = [newPhone(), newPhone()];
  const context = await world.browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${world.host.baseUrl}/v1/relay-round-trip`);
    // The script is a function expression, called here with its arguments written in as JSON;
    // evaluate waits for the promise it returns.
    return (await page.evaluate(
      `${relayRoundTrip}(${JSON.stringify([a, b, RELAY_SAMPLES, RELAY_SAMPLE_GAP_MS])})`,
    )) as number[];
  } finally {
    await context.close();
  }
}

/**
 * Runs the three measurements one after another in a single world, so they don't compete for the
 * browser or the host.
 */
async function benchCallConnect(): Promise<string> {
  const world = await startWorld();
  try {
    const app = median(await appConnectTimes(world));
    const bare = median(await bareConnectTimes(world));
    const roundTrip = median(await relayRoundTrips(world));
    // The bare pair never signals through the host, so the relay's cost is added to it. For
    // example, bare 100 ms and a 5 ms round trip make 110 ms; an app median of 165 ms then reports
    // a ratio of 1.50.
    const baseline = bare + 2 * roundTrip;
    return (
      `call_connect_in_chromium: ${app.toFixed(0)} ms (baseline: bare pair ${bare.toFixed(0)} ms + 2 × ` +
      `${roundTrip.toFixed(1)} ms signalling round trip = ${baseline.toFixed(0)} ms, ratio: ${(app / baseline).toFixed(2)})`
    );
  } finally {
    await world.stop();
  }
}

console.log(await benchCallConnect());
