/*
 * Checks what the user sees and what is logged when a screen or a list row throws while drawing.
 * The screen tests draw a real StackNavigator through StackView with a stub history, one with a
 * screen beneath the broken one and one without; the row test uses RowBoundary directly. Log
 * output is collected in a shared array that is emptied before each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Text, View } from "react-native";
import { DebugConsole } from "../platform/debug_console";
import { RowBoundary, rowFailedText, screenFailedText } from "./error_boundaries";
import { StackNavigator } from "./stack_navigator";
import { StackView } from "./stack_view";

interface Routes {
  list: undefined;
  broken: undefined;
}

/**
 * Emptied in place, not reassigned, so the constant stays the one array that the redirect callback
 * fills.
 */
const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  DebugConsole.redirect((line) => lines.push(line));
  // React reports a caught error on the console as well; the log line is what counts here.
  jest.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function Throws({ what }: { what: string }): never {
  throw new Error(what);
}

test("a screen that cannot be drawn is logged and offers 뒤로 to the screen beneath, which kept its state", async () => {
  // back calls the target at once, as the phone's history does, so pressing the button pops the
  // screen within the test.
  const history = {
    pushed: () => undefined,
    back: (target: { handleBack(): unknown }) => void target.handleBack(),
    attach: () => () => undefined,
  };
  const navigator = new StackNavigator<Routes>(history, { name: "list", params: undefined });
  await render(
    <StackView
      navigator={navigator}
      screens={{ list: () => <Text>목록</Text>, broken: () => <Throws what="bad screen" /> }}
    />,
  );
  // The push notifies StackView outside a React event; act lets the redraw and the boundary's
  // fallback finish before the checks.
  await act(async () => navigator.push("broken", undefined));
  expect(screen.getByText(screenFailedText)).toBeTruthy();
  expect(
    lines.some((line) => line.includes("ERROR UI screen broken failed to draw | Error: bad screen")),
  ).toBe(true);

  await fireEvent.press(screen.getByRole("button", { name: "뒤로" }));
  expect(navigator.routes().map((route) => route.name)).toEqual(["list"]);
  expect(screen.getByText("목록")).toBeVisible();
});

/**
 * A flag outside the component, not a count of renders, because React may render a throwing
 * component again before it turns to the boundary.
 */
let broken = true;
function Flaky() {
  if (broken) throw new Error("once");
  return <Text>다시 그려짐</Text>;
}

test("the first screen has nothing beneath: it offers to try again", async () => {
  const history = { pushed: () => undefined, back: () => undefined, attach: () => () => undefined };
  const navigator = new StackNavigator<Routes>(history, { name: "list", params: undefined });
  await render(<StackView navigator={navigator} screens={{ list: () => <Flaky />, broken: () => null }} />);
  // Cleared before the press: retry draws the same children again, and they would fail again while
  // the flag is set.
  broken = false;
  await fireEvent.press(screen.getByRole("button", { name: "다시 시도" }));
  expect(screen.getByText("다시 그려짐")).toBeTruthy();
});

test("a row that cannot be drawn becomes a placeholder; its neighbours are drawn", async () => {
  await render(
    <View>
      {["위", "bad", "아래"].map((text) => (
        <RowBoundary key={text} name="message">
          {text === "bad" ? <Throws what="bad row" /> : <Text>{text}</Text>}
        </RowBoundary>
      ))}
    </View>,
  );
  expect(screen.getByText("위")).toBeTruthy();
  expect(screen.getByText("아래")).toBeTruthy();
  expect(screen.getByText(rowFailedText)).toBeTruthy();
  // The name given to RowBoundary, not the row's text, is what identifies the row in the log.
  expect(lines.some((line) => line.includes("ERROR UI row message failed to draw | Error: bad row"))).toBe(
    true,
  );
});
