import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { BottomSheet } from "./bottom_sheet";
import { Dialog } from "./dialog";
import { StackNavigator } from "./stack_navigator";
import { StackView } from "./stack_view";

interface Routes {
  home: undefined;
  page: undefined;
}

function setUp(overlay: "dialog" | "sheet") {
  const dismissed: string[] = [];
  const pressed: string[] = [];
  const history = { pushed: () => undefined, back: () => undefined, attach: () => () => undefined };
  const navigator = new StackNavigator<Routes>(history, { name: "home", params: undefined });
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
  expect(screen.getByText("첫 줄\n둘째 줄")).toBeTruthy();
  await fireEvent.press(screen.getByText("삭제"));
  expect(pressed).toEqual(["삭제"]);
});

test.each(["dialog", "sheet"] as const)(
  "the back action closes an open %s, not the screen beneath",
  async (kind) => {
    const { navigator, screens, dismissed } = setUp(kind);
    await render(<StackView navigator={navigator} screens={screens} />);
    expect(navigator.handleBack()).toBe("overlay");
    expect(dismissed).toEqual([kind]);
    expect(navigator.routes()).toHaveLength(2);
  },
);

test("a tap beside a sheet dismisses it", async () => {
  const { navigator, screens, dismissed } = setUp("sheet");
  await render(<StackView navigator={navigator} screens={screens} />);
  expect(screen.getByText("시트 내용")).toBeTruthy();
  await fireEvent.press(screen.getByLabelText("닫기"));
  expect(dismissed).toEqual(["sheet"]);
});
