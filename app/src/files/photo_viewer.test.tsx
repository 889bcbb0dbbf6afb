/*
 * Renders the photo viewer to check its fallback picture, its "변경" button and the order of closing
 * and editing, and checks the zoom limits directly.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Settings } from "../settings";
import { TestViewSettings } from "../testing/test_view_settings";
import { ProfilePhotoViewer } from "./photo_viewer";
import { clampZoom } from "./zoom_gesture";

// The viewer's fades run on timers, so the tests advance the clock by hand.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("an empty URL shows the default avatar, and without an edit action there is no 변경", async () => {
  await render(<ProfilePhotoViewer request={{ url: "", title: "엄마" }} onClose={() => undefined} />, {
    wrapper: TestViewSettings,
  });
  expect(screen.getByLabelText("엄마").props.source).toEqual({ uri: Settings.defaultAvatarUrl });
  expect(screen.queryByText("변경")).toBeNull();
});

test("변경 closes the viewer first, then runs the edit action", async () => {
  const events: string[] = [];
  await render(
    <ProfilePhotoViewer
      request={{ url: "http://h/v1/files/a", title: "나", onEdit: () => events.push("edit") }}
      onClose={() => events.push("close")}
    />,
    { wrapper: TestViewSettings },
  );
  await fireEvent.press(screen.getByText("변경"));
  // The edit runs only after the 180 ms fade-out, and 500 ms leaves room for it to end.
  await act(async () => {
    jest.advanceTimersByTime(500);
  });
  expect(events).toEqual(["close", "edit"]);
});

// 0.2 is raised to 1 and 9 lowered to 4, while 2.5 passes unchanged.
test("zoom stays between 1 and 4 times", () => {
  expect([0.2, 1, 2.5, 9].map(clampZoom)).toEqual([1, 1, 2.5, 4]);
});
