/**
 * @jest-environment node
 */
import { preferences } from "../platform/preferences";
import { liveServiceHostForSuite } from "../testing/live_service_host";
import { loopbackFetch } from "../testing/loopback_fetch";
import { recordingSession, until } from "../testing/session_harness";
import type { ChatSession } from "../transport/chat_session";
import { type FetchLike, HttpJson } from "../transport/http_json";
import { ChatScreenModel } from "./chat_screen_model";
import { RoomAdmin } from "./room_admin";
import { roomInputs } from "./room_inputs";
import { RoomsApi } from "./rooms_api";

// A room screen on a real chat session and a real service host, as the app runs it.
const live = liveServiceHostForSuite("0102");
/**
 * Filled by connected and openRoom and emptied after each test, so the helpers' callers need no
 * cleanup of their own.
 */
const sessions: ChatSession[] = [];
const models: ChatScreenModel[] = [];

afterEach(async () => {
  // splice(0) empties the array while handing over its contents. Models go before sessions because
  // dispose can still send a pending read report, which needs an open connection.
  for (const model of models.splice(0)) model.dispose();
  for (const session of sessions.splice(0)) session.close();
});

async function connected(phone: string, nick: string) {
  const recorded = recordingSession({ port: live.host.chatPort });
  // Registered before connecting, so a session whose connection or welcome fails is still closed
  // afterwards.
  sessions.push(recorded.session);
  recorded.session.configure(nick, phone, "", "");
  await recorded.session.ensureConnected();
  await until(() => recorded.frames.some((f) => f.type === 2), "the welcome");
  return recorded;
}

/** The room screen of `room` for the user, with its leave request failing while `link.leaveFails`. */
async function openRoom(phone: string, nick: string, room: string) {
  const user = await connected(phone, nick);
  // Read at every request, so a test can open the room normally and make leaving fail later. Only
  // the leave endpoint is rejected; other requests go through to the host.
  const link = { leaveFails: false };
  const fetchFn: FetchLike = (url, init) =>
    link.leaveFails && url.endsWith("/v1/rooms/leave")
      ? Promise.reject(new Error("connection refused"))
      : loopbackFetch(url, init);
  const http = new HttpJson(live.host.baseUrl, fetchFn);
  const rooms = new RoomsApi(http);
  const shown: string[] = [];
  const model = new ChatScreenModel(roomInputs(room, { phone, nick }), {
    session: user.session,
    rooms,
    prefs: preferences,
    showMessage: (text) => shown.push(text),
  });
  models.push(model);
  model.start();
  // Both waits are needed: before the replay starts isReplaying is already false, so waiting for
  // its end alone would return at once.
  await until(() => model.isReplaying, "the replay");
  await until(() => !model.isReplaying, "the end of the replay");
  const admin = new RoomAdmin(model, {
    rooms,
    http,
    dialogs: {
      // The dialogs answer at once: leaving is confirmed, so the request is really made, while the
      // other two count as cancelled.
      confirmLeave: async () => true,
      pickInvitees: async () => undefined,
      askTitle: async () => undefined,
    },
    // Goes into the same array as the model's messages, so `shown` holds both in the order they
    // came.
    showMessage: (text) => shown.push(text),
    close: () => undefined,
  });
  return { ...user, model, admin, link, shown };
}

const texts = (model: ChatScreenModel) => model.messages.map((m) => m.text);

async function groupOf(owner: string, title: string, invitees: string[]): Promise<string> {
  const created = await new RoomsApi(live.direct).createRoom(owner, title, "group", invitees);
  // createRoom reports a refusal as a value, so it is thrown here to stop the test at the failed
  // setup.
  if (!created.ok) throw new Error(created.body);
  return String(created.value.room_name);
}

/** Drops the connection as a lost network would, and lets it come back. */
async function reconnect(session: ChatSession, frames: { type: number }[], whileAway = async () => {}) {
  // The recorded frames keep earlier welcomes, so the wait compares counts: with one welcome
  // before the suspend, it ends when a second arrives. whileAway runs between suspend and resume.
  const welcomes = frames.filter((f) => f.type === 2).length;
  await session.suspend();
  await whileAway();
  await session.resume();
  await until(() => frames.filter((f) => f.type === 2).length > welcomes, "the welcome after the reconnect");
}

test("after a reconnect the replay adds no notice the room already shows; a new notice still shows", async () => {
  const mom = await live.newUser("엄마");
  const dad = await live.newUser("아빠");
  const grandma = await live.newUser("할머니");
  const room = await groupOf(mom, "가족", [dad]);
  const { model, session, frames } = await openRoom(dad, "아빠", room);
  const invited = "엄마님이 아빠님을 초대했습니다.";
  expect(texts(model)).toEqual([invited]);

  await reconnect(session, frames);
  await until(() => model.isReplaying, "the second replay");
  await until(() => !model.isReplaying, "the end of the second replay");
  // An unchanged list of one shows that the replayed notice was not added a second time.
  expect(texts(model)).toEqual([invited]);

  // Sent after the second replay has ended, so the notice arrives live and shows that leaving out
  // repeats does not swallow new ones.
  expect(
    (await live.direct.request("POST", "/v1/rooms/invite", { phone: mom, room, invitees: [grandma] })).status,
  ).toBe(200);
  await until(() => model.messages.length === 2, "the live notice");
  expect(texts(model)).toEqual([invited, "엄마님이 할머니님을 초대했습니다."]);
});

test("a leave that fails keeps the room entered: after a reconnect it is replayed what was sent meanwhile", async () => {
  const mom = await live.newUser("엄마");
  const son = await live.newUser("아들");
  const room = await groupOf(mom, "엄마랑", [son]);
  const { model, admin, link, shown, session, frames } = await openRoom(son, "아들", room);

  // The rejected request becomes false in leaveChatRooms, so RoomAdmin shows its failure text
  // instead of closing the room.
  link.leaveFails = true;
  await admin.leaveCurrentRoom();
  expect(shown).toEqual(["채팅방 나가기에 실패했습니다."]);

  // Posted while the son's session is suspended, so the message can reach his screen only after
  // the reconnect.
  await reconnect(session, frames, async () => {
    const posted = await live.direct.request("POST", "/v1/messages", {
      phone: mom,
      room,
      text: "어디 가니?",
    });
    expect(posted.status).toBe(200);
  });
  await until(() => texts(model).includes("어디 가니?"), "the message sent while away");
  expect(session.currentRoom).toBe(room);
});

test("a read report still pending when the room closes is sent on the way out", async () => {
  const mom = await live.newUser("엄마");
  const girl = await live.newUser("딸");
  const room = await groupOf(mom, "모녀", [girl]);
  const { model } = await openRoom(girl, "딸", room);
  // The mother's own connection both sends the message and records the read mark that comes back
  // for it.
  const sender = await connected(mom, "엄마");

  sender.session.send(5, [room, "저녁 먹자"]);
  await until(() => texts(model).includes("저녁 먹자"), "the message");
  // Taken before dispose, to match the mark to exactly this message.
  const id = model.messages.at(-1)?.id;
  model.dispose();
  // The mark is looked for among the mother's frames: field 1 must hold the daughter's phone and
  // field 2 the message id.
  await until(
    () => sender.frames.some((f) => f.type === 13 && f.fields[1] === girl && f.fields[2] === id),
    "the read mark of the closed room",
  );
});
