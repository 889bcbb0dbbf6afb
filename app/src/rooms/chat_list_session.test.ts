/**
 * @jest-environment node
 */
import { liveServiceHostForSuite } from "../testing/live_service_host";
import { loopbackFetch } from "../testing/loopback_fetch";
import { recordingSession, until } from "../testing/session_harness";
import type { ChatSession } from "../transport/chat_session";
import { HttpJson } from "../transport/http_json";
import { ChatListModel } from "./chat_list_model";
import { RoomsApi } from "./rooms_api";

const live = liveServiceHostForSuite("0101");
let session: ChatSession | undefined;
// Closes the session even when the test fails halfway; it is undefined if the test never got that
// far.
afterEach(() => session?.close());

test("an invitation reaches the invited person's chat list without a refresh or a first message", async () => {
  const aunt = await live.newUser("이모");
  const niece = await live.newUser("조카");
  const recorded = recordingSession({ port: live.host.chatPort });
  session = recorded.session;
  session.configure("조카", niece, "", "");
  await session.ensureConnected();
  // The niece's session must be welcomed before the group is created, so that the wait below
  // starts from a live connection.
  await until(() => recorded.frames.some((f) => f.type === 2), "the welcome");

  const http = new HttpJson(live.host.baseUrl, loopbackFetch);
  const list = new ChatListModel({
    identity: { phone: niece, nick: "조카", profilePic: "", statusMsg: "" },
    rooms: new RoomsApi(http),
    http,
    session,
    showMessage: () => undefined,
    openRoom: async () => undefined,
  });
  list.start();
  await until(() => !list.snapshot().loading, "the first list");
  // Starting from an empty list proves that the group found later came from a new fetch.
  expect(list.snapshot().rooms).toEqual([]);

  // Created through a separate RoomsApi, so the model hears nothing of it directly. The test calls
  // no reload either, which leaves a session frame as the only trigger.
  const created = await new RoomsApi(live.direct).createRoom(aunt, "이모네", "group", [niece]);
  expect(created.ok).toBe(true);
  await until(
    () => list.snapshot().rooms.some((room) => room.title === "이모네"),
    "the new group in the list",
  );
  // Removes the listener and any pending reload before the session is closed.
  list.dispose();
});
