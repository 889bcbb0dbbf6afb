/*
 * Drives the call screen through a fake call manager: messages go into handleMessage as if the
 * other phone had sent them, buttons are pressed by their labels, and the tests check the texts
 * shown and the frames sent. Each test builds its own manager and back stack, so no call carries
 * over to the next. Jest's fake timers move the call clock and the closing delay without real
 * waiting.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { FrameType } from "tovira-protocol";
import { Settings } from "../settings";
import { fakeManager } from "../testing/call_fakes";
import { TestViewSettings } from "../testing/test_view_settings";
import { CallScreenHost } from "./call_screen";

/** The back action as the screen stack runs it: the newest overlay's close, taken off the list. */
function backStack() {
  const overlays: (() => void)[] = [];
  return {
    addOverlay(close: () => void) {
      overlays.push(close);
      return () => {
        // An entry that back() has already popped is not found, and splice(-1, 1) would then
        // remove another overlay's entry.
        const at = overlays.indexOf(close);
        if (at >= 0) overlays.splice(at, 1);
      };
    },
    back() {
      // The entry leaves the list before its close runs, so a close that registers itself again
      // ends up on top. The call screen's way of ignoring back relies on this order.
      overlays.pop()?.();
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The host is rendered before the ring arrives, so the overlay has a place to open the dialog. The
 * ring carries the call id, the name, the number and the kind of call.
 */
async function ringing(video: boolean) {
  const world = fakeManager();
  const stack = backStack();
  await render(<CallScreenHost overlay={world.overlay} manager={world.manager} navigator={stack} />, {
    wrapper: TestViewSettings,
  });
  await act(() =>
    world.manager.handleMessage(FrameType.ring, ["call-1", "엄마", "01033334444", video ? "video" : "audio"]),
  );
  return { ...world, stack };
}

test("a voice call rings with 수락 and 거절; the back action leaves it on screen; 거절 declines", async () => {
  const { stack, sent } = await ringing(false);
  expect(screen.getByText("엄마")).toBeTruthy();
  expect(screen.getByText("전화가 왔습니다")).toBeTruthy();
  expect(screen.queryByLabelText("음소거")).toBeNull();
  // Back is run twice because the first run uses up the registered entry; only the second shows
  // that it was registered again.
  await act(async () => {
    stack.back();
    stack.back();
  });
  expect(screen.getByText("전화가 왔습니다")).toBeTruthy();
  await fireEvent.press(screen.getByLabelText("거절"));
  expect(sent(FrameType.reject)).toEqual([["call-1", "declined"]]);
  expect(screen.queryByTestId("call-screen")).toBeNull();
});

test("an accepted video call shows 연결 중... with its toggles; mute and camera change their captions", async () => {
  const { manager } = await ringing(true);
  expect(screen.getAllByText("영상통화가 왔습니다").length).toBeGreaterThan(0);
  await fireEvent.press(screen.getByLabelText("수락"));
  // Advancing by 0 ms leaves the clock alone but lets the promises started by the accept press
  // settle.
  await act(() => jest.advanceTimersByTimeAsync(0));
  // An accepted call is also in the outgoing state until its media connects, which is why the
  // screen shows the connecting text and a cancel button.
  expect(manager.callState).toBe("outgoing");
  expect(screen.getAllByText("연결 중...").length).toBeGreaterThan(0);
  await fireEvent.press(screen.getByLabelText("음소거"));
  await fireEvent.press(screen.getByLabelText("카메라"));
  expect(screen.getByLabelText("음소거됨")).toBeTruthy();
  expect(screen.getByLabelText("카메라 끔")).toBeTruthy();
  await fireEvent.press(screen.getByLabelText("취소"));
  expect(screen.queryByTestId("call-screen")).toBeNull();
});

test("a connected voice call shows the photo, a running timer and the mute and speaker switches", async () => {
  const world = fakeManager();
  await render(
    <CallScreenHost
      overlay={world.overlay}
      manager={world.manager}
      navigator={backStack()}
      peerPhoto={async (phone) => (phone === "01033334444" ? "file-7" : "")}
    />,
    { wrapper: TestViewSettings },
  );
  await act(() => world.manager.startCall("01033334444", "엄마"));
  // The manager makes up the id itself, so it is read from the invite it sent, where it is the
  // second field.
  const callId = world.sent(FrameType.invite)[0][1];
  await act(async () => {
    await world.manager.handleMessage(FrameType.accept, [callId]);
    await world.manager.handleMessage(FrameType.answer, [callId, "v=0 answer"]);
  });
  expect(screen.getByText("통화 중")).toBeTruthy();
  expect(screen.getByTestId("call-timer").props.children).toBe("00:00");
  // 65 seconds make 1 minute and 5 seconds, so 01:05. The duration is worked out from the
  // manager's clock, so that clock has to move along with the ticks.
  await act(() => jest.advanceTimersByTimeAsync(65_000));
  expect(screen.getByTestId("call-timer").props.children).toBe("01:05");
  const picture = screen.getByTestId("avatar").children[0] as { props: { source?: { uri: string } } };
  // The lookup answers only for this number, so the address also proves that the peer's number
  // reached it and that the bare value was resolved against the base URL.
  expect(picture.props.source).toEqual({ uri: `${Settings.httpBaseUrl}/v1/files/file-7` });

  const speaker = screen.getByRole("switch", { name: "스피커", checked: false });
  await fireEvent.press(speaker);
  expect(screen.getByRole("switch", { name: "스피커", checked: true })).toBeTruthy();
  await fireEvent.press(screen.getByRole("switch", { name: "음소거" }));
  // The label changes with the state, so the switch has to be found under its new name after the
  // press.
  expect(screen.getByRole("switch", { name: "음소거됨", checked: true })).toBeTruthy();
});

test("a video call without pictures from the other side shows their name once; a busy call says so, then closes", async () => {
  const world = fakeManager();
  await render(<CallScreenHost overlay={world.overlay} manager={world.manager} navigator={backStack()} />, {
    wrapper: TestViewSettings,
  });
  await act(() => world.manager.startCall("01033334444", "엄마", true));
  // An exact count, since a name or caption drawn both in the header and in the picture's place
  // would still pass a plain presence check.
  expect(screen.getAllByText("엄마")).toHaveLength(1);
  expect(screen.getAllByText("연결 중...")).toHaveLength(1);
  expect(screen.queryByTestId("remote-video")).toBeNull();

  const callId = world.sent(FrameType.invite)[0][1];
  await act(() => world.manager.handleMessage(FrameType.reject, [callId, "busy"]));
  expect(screen.getByText("상대방이 통화 중입니다")).toBeTruthy();
  expect(screen.queryByLabelText("취소")).toBeNull();
  // The busy text stays up for a while after the call has ended; by 2000 ms the dialog must have
  // closed by itself.
  await act(() => jest.advanceTimersByTimeAsync(2000));
  expect(screen.queryByTestId("call-screen")).toBeNull();
});
