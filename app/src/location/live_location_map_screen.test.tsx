/*
 * Renders the live map screen with a recording session and checks its list and its route buttons.
 * Each test collects what `openPath` receives, so the inputs for the path view are checked without
 * opening it.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { RecordingSession } from "../testing/recording_session";
import { TestViewSettings } from "../testing/test_view_settings";
import { LiveLocationMapScreen } from "./live_location_map_screen";
import type { PathInputs } from "./room_location_model";

const room = "dm:01011112222:01033334444";

test("with no positions: the empty text, and a route button that opens the path view with the senders", async () => {
  const session = new RecordingSession();
  const opened: PathInputs[] = [];
  await render(
    <LiveLocationMapScreen
      inputs={{ room, myPhone: "01011112222", mySenderName: "나리", peers: new Map(), liveIds: new Map() }}
      deps={{ session }}
      onBack={() => {}}
      openPath={(inputs) => opened.push(inputs)}
    />,
    { wrapper: TestViewSettings },
  );
  expect(
    screen.getByText("아직 공유된 위치가 없습니다.\n누군가 실시간 위치를 공유하면 여기에 표시됩니다."),
  ).toBeTruthy();
  // One listener shows that mounting the screen started its model.
  expect(session.listenerCount).toBe(1);
  // The label matches a single button here, since there are no rows; it works with no positions
  // and passes a null sender.
  await fireEvent.press(screen.getByLabelText("이동 경로"));
  expect(opened).toEqual([{ room, myPhone: "01011112222", sender: null, candidates: [] }]);
});

test("a row per sender, the own one as 나, each other's with its own route button", async () => {
  const session = new RecordingSession();
  const opened: PathInputs[] = [];
  // No `now` is given in `deps`, so the model reads the real clock and a fixed date would show as
  // stale.
  const time = new Date();
  const peers = new Map([
    ["동생", { sender: "동생", lat: 37.6, lng: 127.1, time, live: true }],
    ["나리", { sender: "나리", lat: 37.5, lng: 127.0, time, live: false }],
  ]);
  await render(
    <LiveLocationMapScreen
      inputs={{ room, myPhone: "01011112222", mySenderName: "나리", peers, liveIds: new Map() }}
      deps={{ session }}
      onBack={() => {}}
      openPath={(inputs) => opened.push(inputs)}
    />,
    { wrapper: TestViewSettings },
  );
  // Only 동생 is live; the own row, with `live: false`, shows its age without this prefix.
  expect(screen.getByText("실시간 · 방금 · 37.60000, 127.10000")).toBeTruthy();
  expect(screen.getByText("나")).toBeTruthy();
  const routes = screen.getAllByLabelText("이동 경로");
  // The title bar's, then 동생's row; the own row has none.
  expect(routes).toHaveLength(2);
  // The title bar renders before the list, so index 1 is the row's button. The candidates still
  // include the own name.
  await fireEvent.press(routes[1]);
  expect(opened[0]).toMatchObject({ sender: "동생", candidates: ["동생", "나리"] });
});
