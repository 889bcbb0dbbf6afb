/**
 * @jest-environment node
 */
import { FrameType } from "tovira-protocol";
import { liveServiceHostForSuite } from "../testing/live_service_host";
import { loopbackFetch } from "../testing/loopback_fetch";
import { recordingSession, until } from "../testing/session_harness";
import type { ChatSession } from "../transport/chat_session";
import { HttpJson } from "../transport/http_json";
import { ChatListModel } from "./chat_list_model";
import { RoomsApi } from "./rooms_api";
import { UnreadTotal } from "./unread_total";

/**
 * One service host serves both tests, and each test creates its own users on it.
 */
const live = liveServiceHostForSuite("0101");
/**
 * Kept outside the tests so that afterEach can close the connections even when a test fails
 * halfway.
 */
let session: ChatSession | undefined;
let otherDevice: ChatSession | undefined;
afterEach(() => {
  session?.close();
  otherDevice?.close();
});

test("an invitation reaches the invited person's chat list without a refresh or a first message", async () => {
  const aunt = await live.newUser("이모");
  const niece = await live.newUser("조카");
  const recorded = recordingSession({ port: live.host.chatPort });
  session = recorded.session;
  session.configure("조카", niece, "", "");
  await session.ensureConnected();
  await until(() => recorded.frames.some((f) => f.type === 2), "the welcome");

  const http = new HttpJson(live.host.baseUrl, loopbackFetch);
  const list = new ChatListModel({
    identity: { phone: niece, nick: "조카", profilePic: "", statusMsg: "" },
    rooms: new RoomsApi(http),
    http,
    session,
    showMessage: () => undefined,
    openRoom: async () => undefined,
    unreadTotal: new UnreadTotal(),
  });
  list.start();
  await until(() => !list.snapshot().loading, "the first list");
  // The empty list shows that the group seen later arrived after loading and was not part of the
  // first answer.
  expect(list.snapshot().rooms).toEqual([]);

  // Created through live.direct, apart from the niece's session and list, so nothing on her side
  // asks for a reload.
  const created = await new RoomsApi(live.direct).createRoom(aunt, "이모네", "group", [niece]);
  expect(created.ok).toBe(true);
  await until(
    () => list.snapshot().rooms.some((room) => room.title === "이모네"),
    "the new group in the list",
  );
  list.dispose();
});

test("unread counts add up into the total, rise with new messages and clear when another device reads", async () => {
  const mom = await live.newUser("엄마");
  const son = await live.newUser("아들");
  const dm = `dm:${mom}:${son}`;
  const post = (text: string) => live.direct.request("POST", "/v1/messages", { phone: mom, room: dm, text });
  const connect = async () => {
    const recorded = recordingSession({ port: live.host.chatPort });
    recorded.session.configure("아들", son, "", "");
    await recorded.session.ensureConnected();
    await until(() => recorded.frames.some((f) => f.type === 2), "the welcome");
    return recorded;
  };
  const phone = await connect();
  session = phone.session;
  // The same account connects twice. The list listens on the phone's session, so what the tablet
  // reads has to reach it by way of the service.
  const tablet = await connect();
  otherDevice = tablet.session;

  // Posted before the list starts, so the first count of 1 comes from loading. The second post
  // arrives while the list is running and raises it to 2.
  await post("밥 먹었니?");
  const total = new UnreadTotal();
  const http = new HttpJson(live.host.baseUrl, loopbackFetch);
  const list = new ChatListModel({
    identity: { phone: son, nick: "아들", profilePic: "", statusMsg: "" },
    rooms: new RoomsApi(http),
    http,
    session,
    showMessage: () => undefined,
    openRoom: async () => undefined,
    unreadTotal: total,
  });
  list.start();
  await until(() => total.value === 1, "the first count");
  const last = await post("일찍 들어와");
  await until(() => total.value === 2, "the count of the new message");
  // A right total could hide a wrong row, so the room's own count is checked too.
  expect(list.snapshot().rooms[0]).toMatchObject({ room_name: dm, unread_count: 2 });

  // Reading up to the id of the second post covers the first one as well, so the total falls from
  // 2 straight to 0.
  otherDevice.send(FrameType.readUpTo, [dm, String((JSON.parse(last.body) as { id: number }).id)]);
  await until(() => total.value === 0, "the count read away on the tablet");
  list.dispose();
});
