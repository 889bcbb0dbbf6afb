/*
 * Checks how a call manager recovers when the connection drops, with fakes standing in for
 * signalling, WebRTC and tones. Two helpers bring a call to the connected state, one from the
 * calling end and one from the called end. The tests then report connection states by hand,
 * deliver frames as the peer would and move Jest's fake clock. They judge the result by the offers
 * sent, the attempt count, the call state and the tones.
 */
import { FrameType } from "tovira-protocol";
import { fakeManager } from "../testing/call_fakes";

const peer = "01033334444";
/**
 * startCall takes no id, so the peer's frames rely on the manager making this one under the fakes.
 */
const callId = "call-1718000000123-456";

function setUp() {
  const world = fakeManager();
  // A function rather than a list, so a later call also sees the offers sent since.
  return { ...world, offers: () => world.sent(FrameType.offer) };
}

/** A placed video call, answered and connected. */
async function connectedCall(video = true) {
  const world = setUp();
  await world.manager.startCall(peer, "동생", video);
  await world.manager.handleMessage(FrameType.accept, [callId]);
  await world.manager.handleMessage(FrameType.answer, [callId, "answer-0"]);
  const pc = world.webRtc.last;
  pc.handlers?.onConnectionState("connected");
  // Advancing by 0 ms runs timers already due and lets pending promises settle, so the connected
  // state has taken full effect before the test goes on.
  await jest.advanceTimersByTimeAsync(0);
  return { ...world, pc };
}

/** A rung call, accepted here and connected. */
async function calledSide() {
  const world = setUp();
  await world.manager.handleMessage(FrameType.ring, ["call-9", "동생", peer, "video"]);
  await world.manager.acceptCall();
  await world.manager.handleMessage(FrameType.offer, ["call-9", "offer-0"]);
  const pc = world.webRtc.last;
  pc.handlers?.onConnectionState("connected");
  await jest.advanceTimersByTimeAsync(0);
  return { ...world, pc };
}

// Installed before a test builds its manager, so that the manager's timers run on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("restart offers follow the pauses 2, 4, … 16, 16 s after each 18 s time-out, at most 20, then wait for 재연결", async () => {
  const { manager, pc, offers, tones } = await connectedCall();
  const initialOffers = offers().length;
  pc.handlers?.onConnectionState("disconnected");
  expect(manager.callState).toBe("reconnecting");
  const sentAt: number[] = [];
  let clock = 0;
  // The 20th offer is due at 606 s: 264 s of pauses plus 19 time-outs of 18 s. The loop runs to
  // 680 s, past the 640 s at which a 21st would go out, so an extra offer would be caught.
  while (clock < 20 * (18 + 16) * 1000) {
    await jest.advanceTimersByTimeAsync(1000);
    clock += 1000;
    while (offers().length - initialOffers > sentAt.length) sentAt.push(clock / 1000);
  }
  expect(sentAt).toHaveLength(20);
  // The first pause counts from the loss, the others from the end of the previous offer's
  // time-out. Offers at 2 s and 24 s give 24 - 2 - 18 = 4.
  const pauses = sentAt.map((at, i) => (i === 0 ? at : at - sentAt[i - 1] - 18));
  expect(pauses).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16]);
  expect(manager.snapshot.reconnectAttempts).toBe(20);
  expect(pc.offers.filter((o) => o.iceRestart)).toHaveLength(20);
  expect(tones.events.filter((e) => e === "beep")).toHaveLength(1);

  manager.retryReconnect();
  expect(manager.snapshot.reconnectAttempts).toBe(0);
  await jest.advanceTimersByTimeAsync(0);
  // The 20 automatic offers plus the manual one, which goes out without a pause.
  expect(offers().length - initialOffers).toBe(21);
  const video = pc.senders.find((sender) => sender.track?.kind === "video");
  expect(video?.parameters.encodings?.[0]).toMatchObject({ maxBitrate: 48000, scaleResolutionDownBy: 8 });
  expect(video?.parameters.degradationPreference).toBe("maintain-framerate");
  expect(manager.snapshot.tier).toBe("ultra");
});

test("a loss while reconnecting adds a retry without a second beep; the connection's return ends it all", async () => {
  const { manager, pc, tones, offers } = await connectedCall();
  pc.handlers?.onIceConnectionState("disconnected");
  pc.handlers?.onConnectionState("disconnected");
  // Both reports describe the same loss, yet each counts as an attempt.
  expect(manager.snapshot.reconnectAttempts).toBe(2);
  expect(tones.events.filter((e) => e === "beep")).toHaveLength(1);
  pc.handlers?.onIceConnectionState("connected");
  expect(manager.callState).toBe("connected");
  expect(manager.snapshot.reconnectAttempts).toBe(0);
  expect(tones.events[tones.events.length - 1]).toBe("stop");
  const before = offers().length;
  // Longer than the largest pause and time-out together (16 + 18 s), so a retry timer left running
  // would show up as another offer.
  await jest.advanceTimersByTimeAsync(60_000);
  expect(offers()).toHaveLength(before);
});

test("a clean-up cancels pending timers; a timer of an older call does nothing in the next one", async () => {
  const { manager, pc, offers, frames } = await connectedCall();
  // This leaves the first retry pending, due in 2 s, when the call is ended.
  pc.handlers?.onConnectionState("disconnected");
  manager.endCall();
  await manager.handleMessage(FrameType.ring, ["call-next", "누나", "01077778888", "video"]);
  await manager.acceptCall();
  await manager.handleMessage(FrameType.offer, ["call-next", "offer-0"]);
  const sent = frames.length;
  // Short of the connect time-out, which would end the new call.
  await jest.advanceTimersByTimeAsync(29_000);
  expect(frames).toHaveLength(sent);
  expect(offers().filter(([id]) => id === "call-next")).toEqual([]);
  // The new call was accepted but its connection was not reported as connected, and an accepted
  // call still reads "outgoing" until then.
  expect(manager.callState).toBe("outgoing");
});

test("the answer to a restart offer completes the negotiation only: the state reports decide the rest", async () => {
  const { manager, pc } = await connectedCall();
  pc.handlers?.onConnectionState("failed");
  // After "failed" the offer goes out at once, whereas "disconnected" in the first test waits 2 s.
  await jest.advanceTimersByTimeAsync(0);
  expect(pc.offers.at(-1)).toEqual({ iceRestart: true });
  await manager.handleMessage(FrameType.answer, [callId, "restart-answer"]);
  expect(pc.remote.at(-1)).toEqual({ type: "answer", sdp: "restart-answer" });
  expect(manager.callState).toBe("reconnecting");
  expect(manager.snapshot.reconnectAttempts).toBe(1);
  // No offer waits for another answer.
  await manager.handleMessage(FrameType.answer, [callId, "late-duplicate"]);
  expect(pc.remote.at(-1)?.sdp).toBe("restart-answer");
  pc.handlers?.onIceConnectionState("connected");
  expect(manager.callState).toBe("connected");
});

test("a restart started by the called side completes with the caller's answer", async () => {
  const { manager, pc, offers } = await calledSide();
  manager.retryReconnect();
  await jest.advanceTimersByTimeAsync(0);
  expect(offers().at(-1)?.[0]).toBe("call-9");
  await manager.handleMessage(FrameType.answer, ["call-9", "caller-answer"]);
  expect(pc.remote.at(-1)).toEqual({ type: "answer", sdp: "caller-answer" });
  expect(manager.callState).toBe("reconnecting");
  pc.handlers?.onConnectionState("connected");
  expect(manager.callState).toBe("connected");
});

test("when both sides restart at once the calling side keeps its offer and the called side answers it", async () => {
  const caller = await connectedCall();
  caller.pc.handlers?.onConnectionState("failed");
  await jest.advanceTimersByTimeAsync(0);
  // The peer's offer arrives while this side's own restart offer is still unanswered.
  await caller.manager.handleMessage(FrameType.offer, [callId, "callee-restart-offer"]);
  expect(caller.pc.remote.map((d) => d.sdp)).not.toContain("callee-restart-offer");

  const callee = await calledSide();
  callee.pc.handlers?.onConnectionState("failed");
  await jest.advanceTimersByTimeAsync(0);
  await callee.manager.handleMessage(FrameType.offer, ["call-9", "caller-restart-offer"]);
  expect(callee.pc.remote.at(-1)?.sdp).toBe("caller-restart-offer");
  // Sent frames are pairs of type and fields, and the first field is the call id.
  expect(callee.frames.filter(([t]) => t === FrameType.answer).at(-1)?.[1][0]).toBe("call-9");
  // Its own offer was replaced, so the caller's answer to that one is not waited for.
  await callee.manager.handleMessage(FrameType.answer, ["call-9", "stale"]);
  expect(callee.pc.remote.at(-1)?.sdp).toBe("caller-restart-offer");
});

test("a manual retry in a voice call restarts without touching video", async () => {
  const { manager, pc } = await connectedCall(false);
  manager.retryReconnect();
  await jest.advanceTimersByTimeAsync(0);
  expect(manager.callState).toBe("reconnecting");
  expect(pc.offers.at(-1)).toEqual({ iceRestart: true });
  // No sender had its parameters written, unlike in the video call, where a manual retry leaves
  // the bitrate lowered.
  expect(pc.senders.every((sender) => sender.written.length === 0)).toBe(true);
});
