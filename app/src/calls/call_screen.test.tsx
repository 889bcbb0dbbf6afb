/*
 * Drives the mounted call screen from outside: a fake manager receives a ring frame, and buttons
 * are found by their Korean labels. The assertions look at the visible text, the manager's state
 * and the frames it sent. A small stand-alone back stack takes the navigator's place, so back
 * actions can be run without a real screen stack.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { FrameType } from "tovira-protocol";
import { fakeManager } from "../testing/call_fakes";
import { CallScreenHost } from "./call_screen";

/** The back action as the screen stack runs it: the newest overlay's close, taken off the list. */
function backStack() {
  const overlays: (() => void)[] = [];
  return {
    addOverlay(close: () => void) {
      overlays.push(close);
      return () => {
        const at = overlays.indexOf(close);
        // The check matters after back has already popped the entry: splice with -1 would remove
        // the newest overlay of someone else.
        if (at >= 0) overlays.splice(at, 1);
      };
    },
    back() {
      // Popped before it is called, so a close function that registers itself again ends up on top
      // of the list.
      overlays.pop()?.();
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function ringing(video: boolean) {
  const world = fakeManager();
  const stack = backStack();
  await render(<CallScreenHost overlay={world.overlay} manager={world.manager} navigator={stack} />);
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
  await act(async () => {
    // Two back actions in a row, since the second only finds a handler if the first one registered
    // itself again.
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
  // Advancing by zero runs the timers already due and lets the promises started by accepting
  // settle.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(manager.callState).toBe("outgoing");
  expect(screen.getAllByText("연결 중...").length).toBeGreaterThan(0);
  await fireEvent.press(screen.getByLabelText("음소거"));
  await fireEvent.press(screen.getByLabelText("카메라"));
  expect(screen.getByLabelText("음소거됨")).toBeTruthy();
  expect(screen.getByLabelText("카메라 끔")).toBeTruthy();
  await fireEvent.press(screen.getByLabelText("취소"));
  expect(screen.queryByTestId("call-screen")).toBeNull();
});
