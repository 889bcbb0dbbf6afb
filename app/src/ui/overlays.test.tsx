/*
 * Checks dialogs and sheets inside a real screen stack: their buttons, their closing by the back
 * action or a tap beside them, and where a transient message appears while one is open. setUp
 * builds a two-screen stack whose top screen holds the chosen overlay, and returns arrays that
 * record dismissals and button presses. The overlay is constantly visible, so a dismissal is seen
 * in the array and not by the overlay going away.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { BottomSheet } from "./bottom_sheet";
import { Dialog } from "./dialog";
import { StackNavigator } from "./stack_navigator";
import { StackView } from "./stack_view";
import { transientMessages } from "./transient_message";
import { TransientMessageHost } from "./transient_message_host";

interface Routes {
  home: undefined;
  page: undefined;
}

function setUp(overlay: "dialog" | "sheet") {
  const dismissed: string[] = [];
  const pressed: string[] = [];
  // back does nothing here; the tests call handleBack on the navigator themselves, as a platform
  // history would.
  const history = { pushed: () => undefined, back: () => undefined, attach: () => () => undefined };
  const navigator = new StackNavigator<Routes>(history, { name: "home", params: undefined });
  // Puts a second screen on the stack, so that a back action which missed the overlay would pop it
  // and show up in the route count.
  navigator.push("page", undefined);
  const screens = {
    home: () => <Text>홈</Text>,
    page: () =>
      overlay === "dialog" ? (
        <Dialog
          visible
          title="제목"
          lines={["첫 줄", "둘째 줄"]}
          onDismiss={() => dismissed.push("dialog")}
          actions={[
            { label: "취소", onPress: () => pressed.push("취소") },
            { label: "삭제", destructive: true, onPress: () => pressed.push("삭제") },
          ]}
        />
      ) : (
        <BottomSheet visible height={300} onDismiss={() => dismissed.push("sheet")}>
          <Text>시트 내용</Text>
        </BottomSheet>
      ),
  };
  return { navigator, screens, dismissed, pressed };
}

test("a dialog draws its lines and buttons; a button runs its action", async () => {
  const { navigator, screens, pressed } = setUp("dialog");
  await render(<StackView navigator={navigator} screens={screens} />);
  // The lines are one Text node, so the match needs the line break; looking for the first line
  // alone would find nothing.
  expect(screen.getByText("첫 줄\n둘째 줄")).toBeTruthy();
  await fireEvent.press(screen.getByText("삭제"));
  expect(pressed).toEqual(["삭제"]);
});

test.each(["dialog", "sheet"] as const)(
  "the back action closes an open %s, not the screen beneath",
  async (kind) => {
    const { navigator, screens, dismissed } = setUp(kind);
    await render(<StackView navigator={navigator} screens={screens} />);
    // Works because drawing the overlay ran useBackCloses, which registered onDismiss with this
    // navigator.
    expect(navigator.handleBack()).toBe("overlay");
    expect(dismissed).toEqual([kind]);
    expect(navigator.routes()).toHaveLength(2);
  },
);

test("a tap beside a sheet dismisses it", async () => {
  const { navigator, screens, dismissed } = setUp("sheet");
  await render(<StackView navigator={navigator} screens={screens} />);
  expect(screen.getByText("시트 내용")).toBeTruthy();
  // The label belongs to the area behind the sheet, which has no text to find it by.
  await fireEvent.press(screen.getByLabelText("닫기"));
  expect(dismissed).toEqual(["sheet"]);
});

test.each(["dialog", "sheet"] as const)(
  "a message shown while a %s is open is drawn inside it, above what the modal covers",
  async (kind) => {
    const { navigator, screens } = setUp(kind);
    await render(
      <>
        <StackView navigator={navigator} screens={screens} />
        <TransientMessageHost />
      </>,
    );
    // Switched on after rendering but before the message is shown, so the timer that removes the
    // message is a fake one the test can advance.
    jest.useFakeTimers();
    try {
      await act(() => transientMessages.show("친구로 추가했습니다."));
      // Once, and in the modal: the screen's own line beneath it leaves the message to the modal's.
      const [shown, ...others] = screen.getAllByText("친구로 추가했습니다.");
      expect(others).toEqual([]);
      // Climbs from the message towards the root and stops at the first Modal; reaching null means
      // that the message was drawn outside of it.
      let layer = shown.parent;
      while (layer !== null && layer.type !== "Modal") layer = layer.parent;
      expect(layer).not.toBeNull();
      // Moves the clock 4000 ms without waiting, by which time the message must be gone.
      await act(() => jest.advanceTimersByTime(4000));
      expect(screen.queryByText("친구로 추가했습니다.")).toBeNull();
    } finally {
      // In finally, so a failed check does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  },
);
