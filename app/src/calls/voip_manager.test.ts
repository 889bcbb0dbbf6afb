/*
 * Drives a VoipManager with faked dependencies through whole calls and checks state, sent frames,
 * tones, notification, screen and media after the steps. Small helpers bring a fresh manager to a
 * known stage (placed, ringing, or accepted with the offer answered), and a test then feeds it
 * frames with handleMessage or reports through the fake connection's handlers. Each helper call
 * builds its own world, so one test can run a caller and a callee side by side and carry frames
 * between them by hand. Gates hold a permission, capture or candidate step open, so that a call
 * can be ended or a failure injected in the middle of a wait.
 */
import { FrameType } from "tovira-protocol";
import { InsecurePageError } from "../platform/insecure_page";
import { fakeCallDeps, fakeManager, Gate } from "../testing/call_fakes";
import { CallOverlay } from "./call_overlay";
import { VoipManager } from "./voip_manager";

/**
 * The self-call test below writes the same digits with hyphens and expects an abort, so the fake
 * manager's own number has to normalise to this one.
 */
const me = "01011112222";
const peer = "01033334444";
/**
 * newCallId splits the clock's microseconds into milliseconds and remainder: a reading of
 * 1718000000123456 gives 1718000000123 and 456. Changing the fake clock's start changes this id.
 */
const expectedCallId = "call-1718000000123-456";

const setUp = fakeManager;

type World = ReturnType<typeof setUp>;

/**
 * Runs the pending promise steps without moving the clock, so a call that was started but not
 * awaited gets as far as its closed gate.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

/** A placed call whose INVITE has gone out. */
async function placed(video = false): Promise<World> {
  // On return the offer is set locally but unsent: pendingOffer holds it until ACCEPT comes, and
  // the ring time-out is running.
  const world = setUp();
  await world.manager.startCall(peer, "동생", video);
  return world;
}

/** A call that rings here. */
async function ringing(video = false, callId = "call-9"): Promise<World> {
  // handleMessage is the path of a notification or background service, so the call is not marked
  // as running on the session's connection, as it would be through handleFrame.
  const world = setUp();
  await world.manager.handleMessage(FrameType.ring, [callId, "동생", peer, video ? "video" : "audio"]);
  return world;
}

/** Rung, accepted here, the offer answered: waiting for the media. */
async function answered(video = false): Promise<World> {
  // The state is still "outgoing" when this returns. On the called side, sending the ANSWER does
  // not connect the call; only a report from the connection does.
  const world = await ringing(video);
  await world.manager.acceptCall();
  await world.manager.handleMessage(FrameType.offer, ["call-9", "offer-sdp"]);
  return world;
}

// With a faked clock the two-second screen delay and the quality samples happen exactly when a
// test advances time, and no test has to wait for them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the call state machine", () => {
  test("a placed call: outgoing at once, INVITE after the offer is set, OFFER on FrameType.accept, connected on ANSWER", async () => {
    const { manager, webRtc, overlay, sent, speaker, audio } = await placed();
    expect(manager.callState).toBe("outgoing");
    expect(manager.callId).toBe(expectedCallId);
    expect(overlay.isOpen).toBe(true);
    const pc = webRtc.last;
    // The offer asks for audio in a voice call too, and for video only when the call is a video
    // call.
    expect(pc.offers).toEqual([{ offerToReceiveAudio: true, offerToReceiveVideo: false }]);
    expect(pc.local.map((d) => d.type)).toEqual(["offer"]);
    expect(sent(FrameType.invite)).toEqual([[peer, expectedCallId, "audio"]]);
    // setupDone is already true while the other phone rings, because startCall sets it once the
    // local description is in place, just before the INVITE.
    expect(manager.setupDone).toBe(true);
    expect(webRtc.captures[0].video).toBe(false);

    await manager.handleMessage(FrameType.accept, [expectedCallId]);
    expect(sent(FrameType.offer)).toEqual([[expectedCallId, "offer-1"]]);
    // The first ACCEPT clears pendingOffer, and onAccept returns when there is none. A repeated
    // ACCEPT therefore cannot send a second offer.
    await manager.handleMessage(FrameType.accept, [expectedCallId]);
    expect(sent(FrameType.offer)).toHaveLength(1);

    await manager.handleMessage(FrameType.answer, [expectedCallId, "answer-sdp"]);
    expect(pc.remote).toEqual([{ type: "answer", sdp: "answer-sdp" }]);
    // The calling side counts as connected as soon as the answer is applied, without waiting for a
    // connection report.
    expect(manager.callState).toBe("connected");
    // A voice call runs on the earpiece, in the phone's call mode.
    expect(speaker).toEqual([false]);
    expect(audio).toEqual(["start audio"]);
  });

  test("a rung call: ringing with tone, notification and screen; accept sends ACCEPT; the offer is answered", async () => {
    const { manager, tones, notice, overlay, webRtc, sent } = await ringing(true);
    expect(manager.callState).toBe("ringing");
    expect([
      manager.callId,
      manager.snapshot.peerNick,
      manager.snapshot.peerPhone,
      manager.snapshot.video,
    ]).toEqual(["call-9", "동생", peer, true]);
    expect(manager.snapshot.video).toBe(true);
    expect(tones.events).toEqual(["ring"]);
    expect(notice.events).toEqual([`show call-9|동생|${peer}|true`]);
    expect(overlay.isOpen).toBe(true);
    // Ringing must not create a connection, since that step also opens the microphone and camera.
    // It waits for acceptCall.
    expect(webRtc.connections).toHaveLength(0);

    await manager.acceptCall();
    expect(tones.events).toEqual(["ring", "stop"]);
    // "outgoing" is used on both sides for a call that is agreed or being placed but has no media
    // yet, so an accepted incoming call passes through it too.
    expect(manager.callState).toBe("outgoing");
    expect(sent(FrameType.accept)).toEqual([["call-9"]]);
    expect(webRtc.captures[0].video).toEqual({
      facingMode: "user",
      width: { ideal: 640 },
      height: { ideal: 480 },
    });

    await manager.handleMessage(FrameType.offer, ["call-9", "offer-sdp"]);
    const pc = webRtc.last;
    // Both acceptCall and the OFFER handler ask for a connection. The count of one shows that the
    // second request kept the first connection with its captured tracks.
    expect(webRtc.connections).toHaveLength(1);
    expect(pc.remote).toEqual([{ type: "offer", sdp: "offer-sdp" }]);
    expect(sent(FrameType.answer)).toEqual([["call-9", "answer-1"]]);
    expect(manager.callState).toBe("outgoing");

    pc.handlers?.onConnectionState("connected");
    expect(manager.callState).toBe("connected");
  });

  test("the called side's ICE report connects it too; a loss of media once set up is reconnecting with the beep", async () => {
    const { manager, webRtc, tones } = await answered();
    const pc = webRtc.last;
    pc.handlers?.onIceConnectionState("connected");
    expect(manager.callState).toBe("connected");
    // The same report is ignored in the next test. It counts here because setupDone is true and
    // the call had already connected.
    pc.handlers?.onIceConnectionState("disconnected");
    expect(manager.callState).toBe("reconnecting");
    expect(tones.events.filter((e) => e === "beep")).toHaveLength(1);
    expect(manager.snapshot.reconnectAttempts).toBe(1);
  });

  test("reports before setup is done, or from an old connection, change nothing", async () => {
    const { manager, webRtc, lines } = await ringing();
    await manager.acceptCall();
    const pc = webRtc.last;
    // acceptCall has already set the flag, so it is forced back to false to replay reports that
    // arrive during setup. Without that guard, early failures would be taken for a lost call.
    manager.setupDone = false;
    pc.handlers?.onConnectionState("disconnected");
    pc.handlers?.onIceConnectionState("failed");
    expect(manager.callState).toBe("outgoing");
    manager.setupDone = true;
    // The handlers are taken before endCall, so the late report comes through the old connection's
    // own callbacks whatever the clean-up does to that connection.
    const stale = pc.handlers;
    manager.endCall();
    stale?.onConnectionState("connected");
    expect(manager.callState).toBe("idle");
    // genOk is false because the clean-up raised the generation counter, and a handler belongs to
    // the generation it was made in. setupDone was reset by the same clean-up.
    expect(lines).toContain("onConnectionState=connected setupDone=false genOk=false");
  });

  // The END row gives the "cannot be reached" text because the offer is still pending: the callee
  // never accepted. The same END after a connection would read as a normal hang-up. A REJECT
  // without a reason falls to the declined text.
  test.each([
    ["END", FrameType.end, "상대방과 연결할 수 없습니다"],
    ["REJECT", FrameType.reject, "상대방이 통화를 거절했습니다"],
  ])("%s for the call returns to idle through the clean-up", async (_name, type, why) => {
    const { manager, webRtc, overlay, audio, notice } = await placed(true);
    const pc = webRtc.last;
    const stream = webRtc.streams[0];
    await manager.handleMessage(type, [expectedCallId]);
    expect(manager.callState).toBe("idle");
    expect(manager.callId).toBe("");
    expect(pc.closed).toBe(true);
    // Stopping the tracks is what lets go of the camera and microphone; closing the connection
    // alone would leave the capture running.
    expect(stream.tracks.every((t) => t.stopped)).toBe(true);
    expect(manager.snapshot.localRenderer).toBeNull();
    expect(audio).toEqual(["start video", "stop"]);
    expect(notice.events).toContain("cancel");
    // The screen says why before it closes.
    expect(manager.snapshot.ended).toBe(why);
    expect(overlay.isOpen).toBe(true);
    // The state is idle at once, while the screen keeps the reason for up to two seconds. Code
    // that reads the state must not take an open screen for a running call.
    await jest.advanceTimersByTimeAsync(2000);
    expect(overlay.isOpen).toBe(false);
    expect(manager.snapshot.ended).toBeNull();
  });
});

describe("busy and matching", () => {
  test.each([
    ["ringing", () => ringing()],
    ["placing", () => placed()],
    ["connected", () => answered()],
  ])("a RING while %s is answered busy and the call is not touched", async (_name, make) => {
    const world = await make();
    const { manager, sent } = world;
    const before = [manager.callState, manager.callId];
    await manager.handleMessage(FrameType.ring, ["call-other", "누나", "01077778888", "video"]);
    // Even a RING that repeats the current call's own id is answered busy, because onRing looks at
    // the state and not at the id.
    await manager.handleMessage(FrameType.ring, [manager.callId, "동생", peer]);
    expect(sent(FrameType.reject)).toEqual([
      ["call-other", "busy"],
      [before[1], "busy"],
    ]);
    expect([manager.callState, manager.callId]).toEqual(before);
  });

  // An empty id in the frame matches whatever call is present, while a different id is dropped.
  // That keeps a late END of an earlier call from ending the current one.
  test.each([
    { frameId: "", ends: true },
    { frameId: "call-9", ends: true },
    { frameId: "call-8", ends: false },
  ])("END with id '$frameId' against call-9: ends=$ends", async ({ frameId, ends }) => {
    const { manager } = await ringing();
    await manager.handleMessage(FrameType.end, [frameId]);
    expect(manager.callState).toBe(ends ? "idle" : "ringing");
  });

  // With no call and no id there is nothing to clean up, but a ring may be known only as a
  // notification, for example one shown by the background service. Tone and notification are
  // therefore stopped without the full clean-up.
  test("END or REJECT while idle with no call id stops the tone and withdraws the notification", async () => {
    const { manager, tones, notice, lines } = setUp();
    await manager.handleMessage(FrameType.reject, ["call-5"]);
    await manager.handleMessage(FrameType.end, []);
    expect(tones.events).toEqual(["stop", "stop"]);
    expect(notice.events).toEqual(["cancel", "cancel"]);
    expect(lines).not.toContain("cleanup begin");
  });

  // Four separate guards are met here: ACCEPT needs the calling side, ANSWER on the called side
  // needs an own restart offer outstanding, and OFFER and ICE need the id of the present call.
  test("the called side ignores ACCEPT and ANSWER; OFFER and ICE for another call are ignored", async () => {
    const { manager, webRtc, sent } = await ringing();
    await manager.acceptCall();
    const pc = webRtc.last;
    await manager.handleMessage(FrameType.accept, ["call-9"]);
    await manager.handleMessage(FrameType.answer, ["call-9", "answer-x"]);
    await manager.handleMessage(FrameType.offer, ["call-8", "offer-x"]);
    await manager.handleMessage(FrameType.ice, [
      "call-8",
      JSON.stringify({ candidate: "c", sdpMid: "0", sdpMLineIndex: 0 }),
    ]);
    expect(sent(FrameType.offer)).toEqual([]);
    expect(pc.remote).toEqual([]);
    expect(pc.candidates).toEqual([]);
    expect(manager.callState).toBe("outgoing");
  });

  test("an OFFER or ANSWER without SDP ends the call", async () => {
    const callee = await ringing();
    await callee.manager.acceptCall();
    await callee.manager.handleMessage(FrameType.offer, ["call-9"]);
    expect(callee.manager.callState).toBe("idle");
    // The END tells the caller to stop as well, instead of leaving it to wait for an answer until
    // its connect time-out.
    expect(callee.sent(FrameType.end)).toEqual([["call-9"]]);

    const caller = await placed();
    await caller.manager.handleMessage(FrameType.answer, [expectedCallId]);
    expect(caller.manager.callState).toBe("idle");
  });

  test("a failing description ends the call with its log words", async () => {
    const { manager, webRtc, lines } = await placed();
    webRtc.last.failRemote = true;
    await manager.handleMessage(FrameType.answer, [expectedCallId, "broken"]);
    expect(manager.callState).toBe("idle");
    expect(lines).toContain("ERROR answer err | Error: bad description");
  });
});

describe("start and accept", () => {
  // In a full number the country code 82 becomes a leading 0, so 821012345678 is invited as
  // 01012345678. The four digits 8210 are left as they are, since they are a number in their own
  // right.
  test.each([
    { phone: "+82 10-1234-5678", invited: "01012345678" },
    { phone: "8210", invited: "8210" },
  ])("calling $phone invites $invited", async ({ phone, invited }) => {
    const { manager, sent } = setUp();
    await manager.startCall(phone, "누구");
    expect(sent(FrameType.invite)[0][0]).toBe(invited);
  });

  // The first text normalises to an empty number and the second to the user's own. Both checks
  // come before the call's record is begun, so state and connection stay untouched.
  test.each([
    { phone: "없음", line: "startCall abort empty peer" },
    { phone: "010-1111-2222", line: "startCall abort self" },
  ])("calling '$phone' stops with '$line'", async ({ phone, line }) => {
    const { manager, lines, webRtc } = setUp();
    await manager.startCall(phone, "누구");
    expect(lines).toContain(line);
    expect(manager.callState).toBe("idle");
    expect(webRtc.connections).toEqual([]);
  });

  test("a second start while a call exists is ignored", async () => {
    const { manager, lines, sent } = await placed();
    await manager.startCall("01099990000", "다른");
    expect(lines).toContain("startCall ignored busy");
    expect(sent(FrameType.invite)).toHaveLength(1);
  });

  test.each([
    { video: false, refused: "microphone", text: "통화를 시작할 수 없습니다. 마이크 권한을 확인해 주세요." },
    {
      video: true,
      refused: "camera",
      text: "영상통화를 시작할 수 없습니다. 카메라·마이크 권한을 확인해 주세요.",
    },
  ] as const)("a start with the $refused refused shows its message", async ({ video, refused, text }) => {
    const { manager, webRtc, shown, lines, sent } = setUp();
    webRtc.status[refused] = "prompt";
    // The status starts as "prompt" so that a request is made at all, and this is the outcome that
    // request then reports.
    webRtc.afterRequest[refused] = "denied";
    await manager.startCall(peer, "동생", video);
    expect(webRtc.requests).toEqual([refused]);
    expect(lines).toContain(`ERROR startCall err | Error: ${refused} denied`);
    expect(shown).toEqual([text]);
    expect(manager.callState).toBe("idle");
    // The INVITE goes out only after capture and offer have succeeded, so a refused permission
    // never makes the other phone ring.
    expect(sent(FrameType.invite)).toEqual([]);
  });

  test.each([
    { start: true, video: false },
    { start: false, video: true },
  ])(
    "on a page that is not secure (start=$start) the address is named as the reason",
    async ({ start, video }) => {
      const { manager, webRtc, shown, sent } = start ? setUp() : await ringing(video);
      // The type of the error decides the message: failureText names the page address for this
      // one, in place of the permission text passed along as the fallback.
      webRtc.captureError = new InsecurePageError();
      if (start) await manager.startCall(peer, "동생", video);
      else await manager.acceptCall();
      expect(shown).toEqual([
        "이 주소에서는 브라우저가 카메라, 마이크, 위치를 허용하지 않습니다. https 주소로 접속해 주세요.",
      ]);
      expect(sent(FrameType.invite)).toEqual([]);
      expect(manager.callState).toBe("idle");
    },
  );

  test.each([
    { video: false, text: "통화를 받을 수 없습니다. 마이크 권한을 확인해 주세요." },
    { video: true, text: "영상통화를 받을 수 없습니다. 카메라·마이크 권한을 확인해 주세요." },
  ])("an accept that cannot capture (video=$video) rejects with its message", async ({ video, text }) => {
    const { manager, webRtc, shown, sent, lines } = await ringing(video);
    webRtc.captureError = new Error("NotReadableError");
    await manager.acceptCall();
    expect(lines).toContain("ERROR getUserMedia failed | Error: NotReadableError");
    // The connection exists before the capture is tried, so a failed capture has to close it.
    expect(webRtc.last.closed).toBe(true);
    // ACCEPT is sent only once the media is ready. The caller therefore hears of this failure as a
    // plain decline and not as an accept that goes nowhere.
    expect(sent(FrameType.reject)).toEqual([["call-9", "declined"]]);
    expect(shown).toEqual([text]);
    expect(manager.callState).toBe("idle");
  });

  test("ending while the permission dialog is open closes the connection made after it", async () => {
    const { manager, webRtc, lines, sent } = setUp();
    const gate = new Gate();
    webRtc.permissionGate = gate;
    const start = manager.startCall(peer, "동생");
    // Without this step endCall could run before startCall has reached the gate, and the test
    // would miss the case it is about.
    await settle();
    manager.endCall();
    gate.resolve();
    await start;
    expect(lines).toContain("createPC aborted after create (gen/state)");
    expect(webRtc.last.closed).toBe(true);
    expect(webRtc.captures).toEqual([]);
    expect(sent(FrameType.invite)).toEqual([]);
    expect(manager.callState).toBe("idle");
  });

  test("ending while the capture is pending stops the captured tracks", async () => {
    const { manager, webRtc, lines } = setUp();
    const gate = new Gate();
    webRtc.captureGate = gate;
    const start = manager.startCall(peer, "동생", true);
    await settle();
    manager.endCall();
    gate.resolve();
    await start;
    expect(lines).toContain("createPC aborted after getUserMedia");
    // The capture finishes after the clean-up has run, so nobody else would stop these tracks and
    // the camera would stay on.
    expect(webRtc.streams[0].tracks.every((t) => t.stopped)).toBe(true);
    expect(webRtc.last.closed).toBe(true);
    expect(manager.callState).toBe("idle");
  });

  // startCall compares call ids after its wait. Without that check it would find no connection,
  // run the clean-up, and throw the newly ringing call back to idle.
  test("a call ended during a wait does not touch the call that rings next", async () => {
    const { manager, webRtc } = setUp();
    const gate = new Gate();
    webRtc.captureGate = gate;
    const start = manager.startCall(peer, "동생");
    await settle();
    manager.endCall();
    await manager.handleMessage(FrameType.ring, ["call-next", "누나", "01077778888"]);
    gate.resolve();
    await start;
    expect([manager.callState, manager.callId]).toEqual(["ringing", "call-next"]);
  });

  test("an OFFER on the accepted side reuses its connection", async () => {
    const { webRtc, lines } = await answered();
    expect(webRtc.connections).toHaveLength(1);
    expect(lines).toContain("createPC skip existing");
  });

  test("the deferred start runs after the next frame", async () => {
    const { manager, lines } = setUp();
    manager.startCallDeferred(peer, "동생", true);
    // Nothing of the call exists before the frame: state, id and screen are set inside startCall,
    // which the frame callback runs.
    expect(manager.callState).toBe("idle");
    await jest.advanceTimersByTimeAsync(16);
    expect(lines).toContain("startCallDeferred fired");
    expect(manager.callState).toBe("outgoing");
    expect(manager.snapshot.video).toBe(true);
  });
});

describe("ICE candidates", () => {
  test("candidates wait for the offer until the other phone accepts, then go out as JSON; received ones are added", async () => {
    const { manager, webRtc, sent } = await placed();
    const pc = webRtc.last;
    const early = { candidate: "candidate:1 1 udp 1 127.0.0.1 5000 typ host", sdpMid: "0", sdpMLineIndex: 0 };
    // Adds the candidate to the local description. onAccept reads the description as it stands at
    // that moment, not the text saved when the offer was made, and so picks it up.
    pc.gathered = [`a=${early.candidate}`];
    pc.handlers?.onIceCandidate(early);
    expect(sent(FrameType.ice)).toEqual([]);
    await manager.handleMessage(FrameType.accept, [expectedCallId]);
    expect(sent(FrameType.offer)[0][1]).toContain(early.candidate);
    pc.handlers?.onIceCandidate({ ...early, candidate: "candidate:2 1 tcp 1 127.0.0.1 9 typ host" });
    // A null candidate marks the end of gathering and must not be sent as a frame.
    pc.handlers?.onIceCandidate(null);
    expect(sent(FrameType.ice)).toEqual([
      [
        expectedCallId,
        '{"candidate":"candidate:2 1 tcp 1 127.0.0.1 9 typ host","sdpMid":"0","sdpMLineIndex":0}',
      ],
    ]);
    // Received indexes are brought into shape and not refused: 1.7 becomes 1, and in the next
    // frame the text "x" and the absent sdpMid both become null while the candidate itself is
    // kept.
    await manager.handleMessage(FrameType.ice, [
      expectedCallId,
      '{"candidate":"c2","sdpMid":"0","sdpMLineIndex":1.7}',
    ]);
    await manager.handleMessage(FrameType.ice, [expectedCallId, '{"candidate":"c3","sdpMLineIndex":"x"}']);
    expect(pc.candidates).toEqual([
      { candidate: "c2", sdpMid: "0", sdpMLineIndex: 1 },
      { candidate: "c3", sdpMid: null, sdpMLineIndex: null },
    ]);
  });

  test("a call connects when every candidate trickled while ringing was dropped", async () => {
    const caller = setUp();
    const callee = setUp();
    await caller.manager.startCall(peer, "동생");
    // The test plays the host here: the INVITE carries peer, id and media, and the RING below is
    // put together from the id and media with the caller's name and number.
    const [, callId, media] = caller.sent(FrameType.invite)[0];
    const pc = caller.webRtc.last;
    pc.gathered = ["a=candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host"];
    pc.handlers?.onIceCandidate({
      candidate: "candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host",
      sdpMid: "0",
      sdpMLineIndex: 0,
    });
    await callee.manager.handleMessage(FrameType.ring, [callId, "나", me, media]);
    // Trickled while the other phone rang: it has no connection yet and drops them.
    for (const fields of caller.sent(FrameType.ice))
      await callee.manager.handleMessage(FrameType.ice, fields);
    await callee.manager.acceptCall();
    expect(callee.webRtc.last.candidates).toEqual([]);

    await caller.manager.handleMessage(FrameType.accept, callee.sent(FrameType.accept)[0]);
    await callee.manager.handleMessage(FrameType.offer, caller.sent(FrameType.offer)[0]);
    // No ICE frame reached the callee's connection, so the offer text is the only way this
    // candidate could have arrived.
    expect(callee.webRtc.last.remote[0].sdp).toContain("typ host");
    await caller.manager.handleMessage(FrameType.answer, callee.sent(FrameType.answer)[0]);
    expect(caller.manager.callState).toBe("connected");
  });

  test("a failing candidate is only logged", async () => {
    const { manager, webRtc, lines } = await placed();
    const gate = new Gate();
    webRtc.last.gates.addIceCandidate = gate;
    // Not awaited yet, because the handler would wait on the gate for ever; the rejection on the
    // next line lets it finish.
    const handled = manager.handleMessage(FrameType.ice, [expectedCallId, '{"candidate":"c"}']);
    gate.reject(new Error("no remote description"));
    await handled;
    expect(lines).toContain("ERROR ice err | Error: no remote description");
    // One bad candidate does not doom a call, since others may still work, so the handler logs the
    // error and leaves the state alone.
    expect(manager.callState).toBe("outgoing");
  });
});

describe("frames from outside", () => {
  // This is 10,485,760 characters, and three times as many bytes in UTF-8. It checks both the
  // refusal of the frame and the cut made when its fields are logged.
  const huge = "가".repeat(10 * 1024 * 1024);
  // Two guards share this table. Fields that are not text stop in handleMessage before decoding;
  // the others decode and are then refused by callFrameProblem before any handler sees them.
  test.each([
    { name: "an OFFER whose SDP is not text", type: FrameType.offer, fields: ["call-9", { sdp: "x" }] },
    { name: "an ANSWER whose SDP is a number", type: FrameType.answer, fields: ["call-9", 42] },
    { name: "an ICE field that is not JSON", type: FrameType.ice, fields: ["call-9", "{candidate"] },
    { name: "an ICE field that is JSON but no object", type: FrameType.ice, fields: ["call-9", "[1,2]"] },
    {
      name: "a RING with 40 fields",
      type: FrameType.ring,
      fields: Array.from({ length: 40 }, (_, i) => `f${i}`),
    },
    { name: "a RING with a 10 MiB nick", type: FrameType.ring, fields: ["call-7", huge, peer, "audio"] },
  ])("$name is logged and ignored", async ({ type, fields }) => {
    const { manager, webRtc, lines, sent } = await ringing();
    await manager.acceptCall();
    await manager.handleMessage(FrameType.offer, ["call-9", "offer-sdp"]);
    const before = webRtc.last.remote.length;
    await expect(manager.handleMessage(type, fields)).resolves.toBeUndefined();
    expect(lines.some((line) => line.startsWith("ERROR RX") && line.includes("ignored"))).toBe(true);
    expect(manager.callState).toBe("outgoing");
    expect(webRtc.last.remote).toHaveLength(before);
    // A well-formed RING during a call would be answered busy. A malformed one is dropped before
    // that, so it produces no REJECT.
    expect(sent(FrameType.reject)).toEqual([]);
    expect(lines.every((line) => line.length < 2000)).toBe(true);
  });
});

describe("log lines", () => {
  test("sent fields are cut at 80 characters, received ones at 60", async () => {
    const { manager, webRtc, lines } = await placed();
    const sdp = "x".repeat(100);
    // Puts a longer description after the real offer, so that the OFFER frame has a field past the
    // 80-character limit: 100 characters in, 80 and an ellipsis in the log.
    webRtc.last.local.push({ type: "offer", sdp });
    await manager.handleMessage(FrameType.accept, [expectedCallId]);
    expect(lines).toContain(`TX OFFER ${expectedCallId} | ${"x".repeat(80)}…`);
    await manager.handleMessage(FrameType.answer, [expectedCallId, sdp]);
    // The line still says outgoing although this ANSWER connects the call, because a frame is
    // logged before it is acted on. The next expectation shows the state after it.
    expect(lines).toContain(
      `RX ANSWER ${expectedCallId} | ${"x".repeat(60)}… (state=CallState.outgoing callId=${expectedCallId})`,
    );
    // A type outside the known frames is logged by its hex number and then dropped, as only call
    // frames go further.
    await manager.handleMessage(0x2a, []);
    expect(lines).toContain(`RX 0x2a  (state=CallState.connected callId=${expectedCallId})`);
  });

  test("a state change is logged with the bare names", async () => {
    const { lines } = await ringing(true);
    expect(lines).toContain("state idle -> ringing callId=call-9 video=true");
  });
});

describe("ending", () => {
  // The two differ on an empty id: rejectCall returns early, while endCall skips only the frame
  // and still cleans up, so it can be used to reset without a call.
  test("rejectCall with no call id sends nothing and does not clean up; endCall cleans up without sending", () => {
    const { manager, frames, lines } = setUp();
    manager.rejectCall();
    expect(lines).not.toContain("cleanup begin");
    manager.endCall();
    expect(frames).toEqual([]);
    expect(lines).toContain("cleanup done");
  });

  test("the decline of the call screen ends a placed call and rejects a rung one", async () => {
    const caller = await placed();
    caller.manager.decline();
    expect(caller.sent(FrameType.end)).toEqual([[expectedCallId]]);
    const callee = await ringing();
    callee.manager.decline();
    expect(callee.sent(FrameType.reject)).toEqual([["call-9", "declined"]]);
  });

  test("a clean-up started inside the clean-up returns at once", async () => {
    const { manager, webRtc, lines } = await placed();
    // Closing the connection is part of the clean-up, so this calls back into endCall halfway
    // through it. The cleaningUp flag turns the inner clean-up away, and one pass finishes.
    webRtc.last.onClose = () => manager.endCall();
    manager.endCall();
    expect(lines).toContain("cleanup skip reentrant");
    expect(lines.filter((line) => line === "cleanup done")).toHaveLength(1);
    expect(manager.callState).toBe("idle");
  });
});

describe("media toggles", () => {
  test("a voice call has no renderers; mute flips its audio; the camera toggles do nothing", async () => {
    const { manager, webRtc } = await placed();
    expect(manager.snapshot.localRenderer).toBeNull();
    const stream = webRtc.streams[0];
    manager.toggleMute();
    expect(stream.getAudioTracks()[0].enabled).toBe(false);
    manager.toggleCamera();
    await manager.switchCamera();
    // cameraOn starts as true for voice calls as well, so an unchanged true shows that
    // toggleCamera did nothing.
    expect(manager.snapshot.cameraOn).toBe(true);
    expect(webRtc.switched).toBe(0);
  });

  test("in a video call the camera goes off and on, switches, and the remote stream reaches its renderer", async () => {
    const { manager, webRtc, speaker } = await placed(true);
    const stream = webRtc.streams[0];
    expect(manager.snapshot.localRenderer?.source).toBe(stream);
    manager.toggleCamera();
    expect(stream.getVideoTracks()[0].enabled).toBe(false);
    expect(manager.snapshot.cameraOn).toBe(false);
    await manager.switchCamera();
    expect(webRtc.switched).toBe(1);
    // The local stream serves as the remote one too; the test only checks that the same object
    // reaches the remote renderer.
    const remote = webRtc.streams[0];
    webRtc.last.handlers?.onTrack("video", [remote]);
    expect(manager.snapshot.remoteRenderer?.source).toBe(remote);
    // A video call begins with the loudspeaker on and a voice call with it off, since begin takes
    // speakerOn from the video flag.
    expect(speaker).toEqual([true]);
  });
});

describe("video quality", () => {
  test("the start-up estimate is not acted on; a measured one two seconds later sets the sender and the camera", async () => {
    const { manager, webRtc } = await answered(true);
    const pc = webRtc.last;
    // Set before the connection is reported, because the first sample is taken straight away and
    // has to see this 300,000 bit/s estimate.
    pc.stats = [
      {
        type: "candidate-pair",
        values: { nominated: true, availableOutgoingBitrate: 300000, currentRoundTripTime: 0.01 },
      },
    ];
    pc.handlers?.onConnectionState("connected");
    await settle();
    // "high" is the tier each call begins with. The first reading is low already, yet neither the
    // tier nor the sender has changed.
    expect(manager.snapshot.tier).toBe("high");
    const video = pc.senders.find((sender) => sender.track?.kind === "video");
    expect(video?.written).toEqual([]);

    await jest.advanceTimersByTimeAsync(2000);
    expect(manager.snapshot.tier).toBe("low");
    // Halving the 640 by 480 capture gives 320 by 240, the size asked of the camera below, and
    // both sides are held to 12 frames a second.
    expect(video?.parameters).toEqual({
      encodings: [{ active: true, maxBitrate: 300000, maxFramerate: 12, scaleResolutionDownBy: 2 }],
      degradationPreference: "balanced",
    });
    const track = webRtc.streams[0].getVideoTracks()[0];
    expect(track.constraints).toEqual([
      { width: { ideal: 320 }, height: { ideal: 240 }, frameRate: { ideal: 12, max: 12 } },
    ]);
    // Only the video sender is adjusted; the voice keeps its parameters when bandwidth is short.
    expect(pc.senders.find((sender) => sender.track?.kind === "audio")?.written).toEqual([]);
  });

  test("a voice call is not sampled", async () => {
    const { webRtc } = await answered(false);
    const pc = webRtc.last;
    let reads = 0;
    pc.getStats = async () => {
      reads++;
      return [];
    };
    pc.handlers?.onConnectionState("connected");
    // Six seconds would hold several of the two-second samples of a video call, so zero reads
    // means the loop never started.
    await jest.advanceTimersByTimeAsync(6000);
    expect(reads).toBe(0);
  });
});

describe("the call screen", () => {
  test("a ring before any screen exists rings with the notification alone", async () => {
    const { deps, lines: firstLines } = fakeCallDeps();
    // A real overlay with no navigator attached replaces the fake one. The tone and notification
    // are started before the screen is shown, so a missing screen does not silence the ring.
    const manager = new VoipManager({ ...deps, overlay: new CallOverlay() });
    await manager.handleMessage(FrameType.ring, ["call-1", "동생", peer]);
    expect(manager.callState).toBe("ringing");
    expect(manager.overlayVisible).toBe(false);
    expect(firstLines).toContain("ERROR showOverlay navigator null — notification remains");
  });
});
