/*
 * Takes a call manager through the life of a call on fake media, tones and audio, and checks when
 * the call ends, which text it shows and which frames it sends. `ringing()` sets up the called
 * side and `placed()` the caller. The tests then deliver frames, cut the link or move the clock,
 * and read `callState`, `snapshot` and the recorded events. The fake clock has to be in place
 * before a manager is made, so that its time limits belong to that clock.
 */
import { FrameType } from "tovira-protocol";
import { fakeManager } from "../testing/call_fakes";
import { type CallFrame, decodeFrame } from "../transport/chat_frames";
import { CONNECT_TIMEOUT_MS, endedTexts, RING_TIMEOUT_MS } from "./voip_manager";

const peer = "01033334444";
/**
 * `startCall` takes no id, so the tests have to know the one it makes under the fake manager in
 * order to send frames for that call.
 */
const placedId = "call-1718000000123-456";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function ringing() {
  const world = fakeManager();
  // Through the session, as the host delivers it.
  await world.manager.handleFrame(
    decodeFrame({ type: FrameType.ring, fields: ["call-9", "동생", peer, "audio"] }) as CallFrame,
  );
  return world;
}

async function placed() {
  const world = fakeManager();
  // Without the third argument this is a voice call.
  await world.manager.startCall(peer, "동생");
  return world;
}

describe("nothing is answered for the user", () => {
  test("an OFFER before 수락 is ignored: no microphone, no ANSWER, still ringing", async () => {
    const { manager, webRtc, sent, lines } = await ringing();
    // The id is that of the ringing call, so the only thing missing is the user's consent.
    await manager.handleMessage(FrameType.offer, ["call-9", "v=0 stranger"]);
    expect(webRtc.captures).toEqual([]);
    expect(webRtc.connections).toEqual([]);
    expect(sent(FrameType.answer)).toEqual([]);
    expect(manager.callState).toBe("ringing");
    expect(lines).toContain("offer ignored: the call has not been accepted");
    // Once accepted, the caller's offer is answered as before.
    await manager.acceptCall();
    await manager.handleMessage(FrameType.offer, ["call-9", "v=0 offer"]);
    // One ANSWER in all: the offer that came too early was dropped, not kept and answered later.
    expect(sent(FrameType.answer)).toHaveLength(1);
  });
});

describe("no call hangs", () => {
  // Each row gives the setup, the text shown at the end, the time limit and whether the other side
  // is told with an END.
  test.each<
    [
      string,
      () => ReturnType<typeof fakeManager> | Promise<ReturnType<typeof fakeManager>>,
      string,
      number,
      boolean,
    ]
  >([
    ["a ring nobody answers is a missed call", ringing, endedTexts.missed, RING_TIMEOUT_MS, false],
    ["a call the other side never answers ends with END", placed, endedTexts.noAnswer, RING_TIMEOUT_MS, true],
  ])("%s", async (_name, arrange, why, after, sendsEnd) => {
    const { manager, sent } = await arrange();
    // The call must still be there one millisecond before the limit and be over exactly on it.
    await jest.advanceTimersByTimeAsync(after - 1);
    expect(manager.callState).not.toBe("idle");
    await jest.advanceTimersByTimeAsync(1);
    expect(manager.callState).toBe("idle");
    expect(manager.snapshot.ended).toBe(why);
    // The called side lets a missed ring go silently, while the caller withdraws its call by id.
    expect(sent(FrameType.end)).toEqual(sendsEnd ? [[placedId]] : []);
  });

  // Both sides have agreed to the call, but no media connection is ever reported. Each must give
  // up by itself and send END for its own call id.
  test.each([
    [
      "the called side after 수락",
      async () => {
        const world = await ringing();
        await world.manager.acceptCall();
        return { ...world, callId: "call-9" };
      },
    ],
    [
      "the caller after the ACCEPT",
      async () => {
        const world = await placed();
        await world.manager.handleMessage(FrameType.accept, [placedId]);
        return { ...world, callId: placedId };
      },
    ],
  ])("an accepted call whose media never connects ends after 30 s: %s", async (_name, arrange) => {
    const { manager, sent, callId } = await arrange();
    await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
    // After the acceptance the called side is in the same "outgoing" state as the caller.
    expect(manager.callState).toBe("outgoing");
    await jest.advanceTimersByTimeAsync(1);
    expect(manager.callState).toBe("idle");
    expect(manager.snapshot.ended).toBe(endedTexts.notConnected);
    expect(sent(FrameType.end)).toEqual([[callId]]);
  });

  test("a connected call has no time limit; the ringback stops when the other side answers", async () => {
    const { manager, webRtc, tones } = await placed();
    expect(tones.events).toEqual(["ringback"]);
    await manager.handleMessage(FrameType.accept, [placedId]);
    expect(tones.events.at(-1)).toBe("stop");
    await manager.handleMessage(FrameType.answer, [placedId, "v=0 answer"]);
    // The state reported by the media connection is what makes the call connected.
    webRtc.last.handlers?.onConnectionState("connected");
    // Ten minutes are far beyond the 30 seconds allowed for connecting, so a limit left running
    // would have ended the call.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(manager.callState).toBe("connected");
    expect(manager.snapshot.connectedAt).not.toBeNull();
  });

  test("the host's END for a call it no longer knows ends a reconnecting call", async () => {
    const { manager, webRtc } = await placed();
    await manager.handleMessage(FrameType.accept, [placedId]);
    await manager.handleMessage(FrameType.answer, [placedId, "v=0 answer"]);
    // A failed media connection does not end the call by itself; it waits in "reconnecting" until
    // the host's END arrives.
    webRtc.last.handlers?.onConnectionState("failed");
    expect(manager.callState).toBe("reconnecting");
    await manager.handleMessage(FrameType.end, [placedId]);
    expect(manager.callState).toBe("idle");
    expect(manager.snapshot.ended).toBe(endedTexts.hungUp);
  });
});

describe("a session that drops and comes back", () => {
  test("an ACCEPT tapped while the session is down goes out once it is back, before what follows", async () => {
    const { manager, sent, link, frames } = await ringing();
    link.up = false;
    await manager.acceptCall();
    // Nothing was sent while the link was down; the ACCEPT is kept.
    expect(sent(FrameType.accept)).toEqual([]);
    link.up = true;
    manager.onSessionConnected();
    // The whole list of frames is compared, so the ACCEPT went out once and nothing went with it.
    expect(frames.map(([type]) => type)).toEqual([FrameType.accept]);
    expect(manager.callState).toBe("outgoing");
    // The host still had it: the call goes on.
    await manager.handleMessage(FrameType.offer, ["call-9", "v=0 offer"]);
    expect(sent(FrameType.answer)).toHaveLength(1);
  });

  test("frames that cannot go out within 10 s end the call with a message", async () => {
    const { manager, link } = await ringing();
    link.up = false;
    await manager.acceptCall();
    // No session comes back in this test, so the waiting ACCEPT uses up its ten seconds.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(manager.callState).toBe("idle");
    expect(manager.snapshot.ended).toBe(endedTexts.connectionLost);
  });

  // Here no frame is waiting when the session returns, unlike the ACCEPT above. The call belonged
  // to the old connection, so it ends, and the text depends on the side.
  test.each([
    ["a ring that came on the dropped connection stops ringing", ringing, endedTexts.missed],
    ["a call placed on the dropped connection leaves 연결 중...", placed, endedTexts.connectionLost],
  ])("%s", async (_name, arrange, why) => {
    const { manager, tones } = await arrange();
    manager.onSessionConnected();
    expect(manager.callState).toBe("idle");
    expect(manager.snapshot.ended).toBe(why);
    expect(tones.events.at(-1)).toBe("stop");
  });

  test("a ring handed on from the background listener is not ended by the session's first connection", async () => {
    const { manager } = fakeManager();
    // Handed in through `handleMessage`, while `ringing()` uses `handleFrame` as the session does.
    // The manager therefore does not tie this ring to a connection that was lost.
    await manager.handleMessage(FrameType.ring, ["call-5", "엄마", peer, "audio"]);
    manager.onSessionConnected();
    expect(manager.callState).toBe("ringing");
  });
});

describe("why a call is over", () => {
  test.each([
    ["busy", endedTexts.busy],
    ["declined", endedTexts.declined],
    ["unavailable", endedTexts.unavailable],
  ])("a REJECT %s says so for two seconds, then the screen closes", async (reason, why) => {
    const { manager, overlay } = await placed();
    await manager.handleMessage(FrameType.reject, [placedId, reason]);
    expect(manager.callState).toBe("idle");
    // The call is already idle, but the peer's name stays so that the notice can show whose call
    // it was.
    expect([manager.snapshot.ended, manager.snapshot.peerNick, overlay.isOpen]).toEqual([why, "동생", true]);
    // The screen is still open at 1,999 ms and closed at 2,000.
    await jest.advanceTimersByTimeAsync(1999);
    expect(overlay.isOpen).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(overlay.isOpen).toBe(false);
  });

  test("a call started during the notice replaces it", async () => {
    const { manager } = await placed();
    await manager.handleMessage(FrameType.reject, [placedId, "busy"]);
    await manager.handleMessage(FrameType.ring, ["call-2", "엄마", "01055556666", "audio"]);
    expect([manager.callState, manager.snapshot.ended, manager.snapshot.peerNick]).toEqual([
      "ringing",
      null,
      "엄마",
    ]);
    // This runs past the two seconds of the old notice, whose timer must not close the screen of
    // the new call.
    await jest.advanceTimersByTimeAsync(5000);
    expect(manager.callState).toBe("ringing");
    expect(manager.overlayVisible).toBe(true);
  });

  test("one's own hang-up closes the screen at once", async () => {
    const { manager, overlay } = await placed();
    manager.endCall();
    expect(overlay.isOpen).toBe(false);
    // The user knows why the call is over, so no text is left to show.
    expect(manager.snapshot.ended).toBeNull();
  });
});

describe("the phone's call audio", () => {
  test("a voice call starts on the earpiece and switches to the speaker; the mode is given back at the end", async () => {
    const { manager, audio, speaker } = await placed();
    expect(audio).toEqual(["start audio"]);
    expect(manager.snapshot.speakerOn).toBe(false);
    manager.toggleSpeaker();
    expect([manager.snapshot.speakerOn, speaker.at(-1)]).toEqual([true, true]);
    manager.endCall();
    // Switching to the speaker adds no entry: the call mode is taken once and given back once.
    expect(audio).toEqual(["start audio", "stop"]);
  });

  test("a video call starts on the speaker; a ring that is declined never takes the call mode", async () => {
    const video = fakeManager();
    // The third argument asks for video, and that decides both the audio mode and the speaker at
    // the start.
    await video.manager.startCall(peer, "동생", true);
    expect([video.audio, video.manager.snapshot.speakerOn]).toEqual([["start video"], true]);

    const { manager, audio } = await ringing();
    manager.rejectCall();
    // Ringing alone leaves the phone's audio as it was, so there is no "stop" to send either.
    expect(audio).toEqual([]);
  });
});
