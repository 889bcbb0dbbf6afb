/*
 * Renders the chats tab inside a real stack navigator against a test service host and follows a
 * room from tap to closing. The list's requests pass through a fetch that logs list loads, while
 * the setup uses a separate client, so its own requests are not counted. The room screen is a
 * plain text showing its inputs, which is enough to see what the tap passed on.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { sayHello } from "../testing/live_service_host";
import { loopbackFetch } from "../testing/loopback_fetch";
import { RecordingSession } from "../testing/recording_session";
import { startServiceHost, type TestServiceHost } from "../testing/service_host";
import { TestViewSettings } from "../testing/test_view_settings";
import { type FetchLike, HttpJson } from "../transport/http_json";
import { StackNavigator } from "../ui/stack_navigator";
import { StackView } from "../ui/stack_view";
import { ChatListScreen } from "./chat_list";
import type { ChatScreenInputs } from "./room_inputs";
import { RoomsApi } from "./rooms_api";
import { UnreadTotal } from "./unread_total";

// Starting the host in beforeAll and the waits on real requests run under this limit.
jest.setTimeout(60_000);

let host: TestServiceHost;

beforeAll(async () => {
  host = await startServiceHost();
});

afterAll(async () => {
  await host.dispose();
});

type Routes = { main: undefined; room: ChatScreenInputs };

const me = "01020304050";

/**
 * Creates the user's profile and one memo room before rendering, so the first load already has a
 * row to find.
 */
async function showList() {
  const direct = new HttpJson(host.baseUrl, loopbackFetch);
  await sayHello(host.chatPort, me);
  await direct.request("PUT", "/v1/users/profile", {
    phone: me,
    nickname: "나",
    profile_pic: "",
    status_message: "",
  });
  await new RoomsApi(direct).createRoom(me, "장보기", "memo", []);
  const loads: string[] = [];
  const fetchFn: FetchLike = (url, init) => {
    // Both the path and the method are compared, because creating a room uses the same path with
    // POST.
    if (new URL(url).pathname === "/v1/rooms" && init.method === "GET") loads.push(url);
    return loopbackFetch(url, init);
  };
  // The navigator gets a history that does nothing, so going back is driven by handleBack alone.
  const history = { pushed: () => undefined, back: () => undefined, attach: () => () => undefined };
  const navigator = new StackNavigator<Routes>(history, { name: "main", params: undefined });
  await render(
    <StackView
      navigator={navigator}
      screens={{
        main: () => (
          <ChatListScreen
            identity={{ phone: me, nick: "나", profilePic: "", statusMsg: "" }}
            services={{
              http: new HttpJson(host.baseUrl, fetchFn),
              session: new RecordingSession(),
              showMessage: () => undefined,
              unreadTotal: new UnreadTotal(),
            }}
          />
        ),
        room: (inputs) => <Text>{`room ${inputs.room} ${inputs.roomTitle}`}</Text>,
      }}
    />,
    { wrapper: TestViewSettings },
  );
  // The array is handed out live: loads made after this return still show up in it.
  return { navigator, loads };
}

test("a tap opens the room and its closing reloads the list; a long press opens the row menu", async () => {
  const { navigator, loads } = await showList();
  const row = await screen.findByRole("button", { name: /장보기/ });
  // The preview is the row's description, hidden from the tree that names it.
  expect(screen.getByText("메모를 남겨 보세요", { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByText("오픈채팅방 (General)")).toBeTruthy();

  await fireEvent.press(row);
  expect(await screen.findByText(/^room memo:.* 장보기$/)).toBeTruthy();
  // Taken while the room is open, so loads made before that, the first one included, do not count
  // towards the reload on closing.
  const before = loads.length;
  await act(async () => {
    navigator.handleBack();
  });
  await screen.findByRole("button", { name: /장보기/ });
  // A real wait of 100 ms gives a second, unwanted reload time to show up before the count is
  // compared.
  await act(() => new Promise((r) => setTimeout(r, 100)));
  expect(loads.length).toBe(before + 1);

  // The row is looked up again because the earlier one belongs to the tree from before the room
  // was opened and closed.
  await fireEvent(screen.getByRole("button", { name: /장보기/ }), "longPress");
  expect(await screen.findByText("상단 고정")).toBeTruthy();
  expect(screen.getByText("채팅방 나가기")).toBeTruthy();
});
