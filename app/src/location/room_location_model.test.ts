/*
 * Tests the room's location model against fakes, with no device, network or dialogs. A fake share
 * service remembers the active room, and a helper builds a model whose dependencies write into
 * plain arrays: frames sent, messages shown and views opened. The tests call the model's actions
 * and compare those arrays and the snapshot. Two rooms opened on one fake share service behave
 * like two screens of the same app, which the test of moving a live share relies on.
 */
import { InsecurePageError } from "../platform/insecure_page";
import type { FriendRecord } from "../rooms/friend_requests";
import type { LocationAccess } from "./location_share";
import { collectPeerLocations } from "./peer_locations";
import { type LocationRoom, type RoomLocationDeps, RoomLocationModel } from "./room_location_model";

const me = "01011112222";
const peer = "01033334444";
const dm = `dm:${me}:${peer}`;
/**
 * Minutes are padded to two digits because the ISO form needs them: at(3) gives 10:03:00Z.
 */
const at = (minute: number) => new Date(`2024-05-01T10:${String(minute).padStart(2, "0")}:00Z`);

/** A share service that keeps the active room as the preferences would, and records the calls. */
function fakeShare() {
  // Holds start, stop and end posts in call order, so a test can check the sequence as well as the
  // calls.
  const calls: string[] = [];
  let active: string | null = null;
  return {
    calls,
    share: {
      ensurePermission: async (): Promise<LocationAccess> => "granted",
      // The live flag shows up in the text as a trailing "|live", which lets a test tell a live
      // point from a single one.
      currentLocText: async (o?: { live?: boolean }) =>
        `[loc:37.5|127.0|5.0|2024-05-01T00:00:00.000Z${o?.live ? "|live]" : "]"}`,
      start: async (phone: string, room: string) => {
        calls.push(`start ${phone} ${room}`);
        active = room;
      },
      stop: async () => {
        calls.push("stop");
        active = null;
      },
      postLocEnd: async (phone: string, room: string) => {
        calls.push(`post [locend:] ${phone} ${room}`);
      },
      // Reads the variable at call time, so a model opened later sees what an earlier one started.
      activeRoom: async () => active,
    },
  };
}

function openRoom(
  share: ReturnType<typeof fakeShare>,
  over: Partial<LocationRoom> = {},
  deps: Partial<RoomLocationDeps> = {},
  friends: FriendRecord[] = [],
) {
  // These arrays are returned to the test and filled by the fakes below, so they can be checked
  // after an action has finished.
  const sent: string[] = [];
  const shown: string[] = [];
  const opened: unknown[] = [];
  const room: LocationRoom = {
    room: dm,
    phone: me,
    peerPhone: peer,
    roomTitle: () => "동생",
    senderName: () => "나리",
    messages: () => [],
    ...over,
  };
  const model = new RoomLocationModel(room, {
    prompts: {
      explainBackground: async () => true,
      // The prefix separates an offer to open the settings from a plain message, since both land
      // in the same array.
      offerSettings: async (text) => void shown.push(`설정: ${text}`),
    },
    share: share.share,
    position: { serviceEnabled: async () => true },
    send: (type, fields) => {
      // Frames are flattened to "type field field", so an expected line starts with 5, the value
      // of FrameType.message.
      sent.push(`${type} ${fields.join(" ")}`);
      // True means the frame went out; on false a single share would report a failure instead.
      return true;
    },
    fetchFriends: async () => friends,
    // Picks the second friend, so a test proves that the picker's answer is used. The list passed
    // in needs at least two entries.
    pickFriend: async (list) => ({ phone: String(list[1].PhoneNumber), title: "골랐음" }),
    showMessage: (text) => shown.push(text),
    openLiveMap: (inputs) => opened.push(inputs),
    openPath: (inputs) => opened.push(inputs),
    ...deps,
  });
  return { model, sent, shown, opened };
}

test("the menu and the banners follow the live flag and the pending request", async () => {
  const share = fakeShare();
  const { model } = openRoom(share);
  const titles = () => model.menuItems().map((i) => `${i.title} | ${i.subtitle ?? ""}`);
  expect(titles()).toEqual([
    "현재 위치 공유 | ",
    "실시간 위치 공유 (30초) | 앱을 닫아도 30초마다 이 방에 전송",
    "위치 공유 요청 | 친구에게 위치를 공유해 달라고 요청",
    "실시간 위치 지도 | 이 방에서 공유된 위치를 한눈에 보기",
    "이동 경로 | 친구의 과거 위치 궤적 보기",
  ]);
  // The first field of a request is the target's phone, the last the requester's. This one targets
  // the user but is the user's own message, so it is ignored.
  model.noteMessage({ text: `[locreq:${me}|나리|${me}]`, isMine: true });
  expect(model.snapshot().pendingRequest).toBeNull();
  // With an empty name the requester's phone is kept instead. The next request targets another
  // phone and must not replace it.
  model.noteMessage({ text: `[locreq:${me}||${peer}]`, isMine: false });
  model.noteMessage({ text: `[locreq:01099998888|누구|${peer}]`, isMine: false });
  expect(model.snapshot().pendingRequest).toBe(peer);

  await model.toggleLiveLocationShare();
  // A successful start also clears the request, and the locating flag is down again once the
  // toggle resolves.
  expect(model.snapshot()).toEqual({ liveShare: true, pendingRequest: null, locating: false });
  expect(model.menuItems()[1]).toMatchObject({
    title: "실시간 위치 공유 종료",
    subtitle: "이 대화방에 백그라운드 전송 중",
  });
});

// Both models share one service, which holds a single active room, so the second start replaces
// the first.
test("live on here while on in another room moves the posting; off sends the end both ways", async () => {
  const share = fakeShare();
  const other = openRoom(share, { room: `dm:${me}:01055556666`, peerPhone: "01055556666" });
  await other.model.toggleLiveLocationShare();
  const here = openRoom(share);
  await here.model.refreshLocShareState();
  // The active room is the other one, so it does not match here and the next toggle starts a share
  // instead of ending one.
  expect(here.model.snapshot().liveShare).toBe(false);
  await here.model.toggleLiveLocationShare();
  expect(share.calls.at(-1)).toBe(`start ${me} ${dm}`);
  expect(here.sent).toEqual([`5 ${dm} [loc:37.5|127.0|5.0|2024-05-01T00:00:00.000Z|live]`]);
  expect(here.shown).toEqual(["실시간 위치 공유 시작 · 이 방 지도에서 추적할 수 있습니다"]);
  // The other room keeps its flag until it is opened again.
  expect(other.model.snapshot().liveShare).toBe(true);
  // A fresh model for the other room reads the active room, finds this one there and shows its own
  // share as off.
  const reopened = openRoom(share, { room: `dm:${me}:01055556666` });
  await reopened.model.refreshLocShareState();
  expect(reopened.model.snapshot().liveShare).toBe(false);

  await here.model.toggleLiveLocationShare();
  // The end is posted before the service stops. The same marker also goes out as a message frame,
  // checked on the next line.
  expect(share.calls.slice(-2)).toEqual([`post [locend:] ${me} ${dm}`, "stop"]);
  expect(here.sent.at(-1)).toBe(`5 ${dm} [locend:]`);
  expect(here.shown.at(-1)).toBe("실시간 위치 공유를 종료했습니다.");
});

// Each row gives a name, the action, the share methods to replace and the one message expected.
// The const assertion keeps the action names as literals, so they can index the model.
test.each([
  [
    "permission refused, once",
    "shareLocationOnce",
    { ensurePermission: async (): Promise<LocationAccess> => "denied" },
    "위치 권한이 필요합니다.",
  ],
  [
    "permission refused, live",
    "toggleLiveLocationShare",
    { ensurePermission: async (): Promise<LocationAccess> => "denied" },
    "위치 권한이 필요합니다. 설정에서 항상 허용을 켜 주세요.",
  ],
  [
    "permission refused for good, once: the way to the settings",
    "shareLocationOnce",
    { ensurePermission: async (): Promise<LocationAccess> => "blocked" },
    "설정: 위치 권한이 필요합니다.",
  ],
  [
    "no fix, once",
    "shareLocationOnce",
    {
      currentLocText: async (): Promise<string> => {
        throw new Error("timeout");
      },
    },
    "위치를 가져오지 못했습니다: timeout",
  ],
  ...(["shareLocationOnce", "toggleLiveLocationShare"] as const).map(
    (action) =>
      [
        `a page the browser does not count as secure, ${action}`,
        action,
        {
          ensurePermission: async (): Promise<LocationAccess> => {
            throw new InsecurePageError();
          },
        },
        "이 주소에서는 브라우저가 카메라, 마이크, 위치를 허용하지 않습니다. https 주소로 접속해 주세요.",
      ] as const,
  ),
] as const)("%s", async (_name, action, override, message) => {
  const share = fakeShare();
  // Replaced before the room opens, on the same object the model will use.
  Object.assign(share.share, override);
  const { model, shown, sent } = openRoom(share);
  await model[action]();
  expect(shown).toEqual([message]);
  // Holds for the live rows as well: the refusal comes before a position is read, so no frame goes
  // out.
  expect(sent).toEqual([]);
});

test("while a position is read the room says so, and taps meanwhile send nothing more", async () => {
  const share = fakeShare();
  let answer: (text: string) => void = () => undefined;
  // Hands the resolver to the test, which decides when the position arrives.
  share.share.currentLocText = () => new Promise<string>((resolve) => (answer = resolve));
  const { model, sent } = openRoom(share);
  const first = model.shareLocationOnce();
  // Lets the pending promise steps run, so the first share has passed the permission check and
  // asked for a position; before that, answer is still the empty function.
  await new Promise((done) => setImmediate(done));
  expect(model.snapshot().locating).toBe(true);
  // These return at once because locating is already set. If one of them waited for the position,
  // this line would hang, as the answer comes after it.
  await Promise.all([model.shareLocationOnce(), model.toggleLiveLocationShare(), model.shareLocationOnce()]);
  answer("[loc:37.5|127.0|5.0|2024-05-01T00:00:00.000Z]");
  await first;
  expect(sent).toEqual([`5 ${dm} [loc:37.5|127.0|5.0|2024-05-01T00:00:00.000Z]`]);
  // No start was recorded, so the live toggle was dropped rather than queued.
  expect(share.calls).toEqual([]);
  expect(model.snapshot().locating).toBe(false);
});

test("live sharing needs the device's location service", async () => {
  const share = fakeShare();
  // Permission is granted here, so it is the service check that stops the action, before start is
  // called.
  const { model, shown } = openRoom(share, {}, { position: { serviceEnabled: async () => false } });
  await model.toggleLiveLocationShare();
  expect(shown).toEqual(["기기 위치 서비스를 켜 주세요."]);
  expect(share.calls).toEqual([]);
});

describe("the request's target", () => {
  const friends = [
    { PhoneNumber: "01070000001", Nickname: "하나" },
    { PhoneNumber: "01070000002", Alias: "둘" },
  ];
  test("a 1:1 room asks its peer, named by the room title", async () => {
    const { model, sent, shown } = openRoom(fakeShare());
    await model.requestLocationFromPeer();
    expect(sent).toEqual([`5 ${dm} [locreq:${peer}|나리|${me}]`]);
    expect(shown).toEqual(["동생님에게 위치 공유를 요청했습니다."]);
  });
  // Without a peer other than the user, the friends are fetched and the picker decides the target.
  // The own room has a "dm:" id, yet its peer is the user, so it goes the same way.
  test.each([
    ["a group room", { room: "group:abc", peerPhone: "" }],
    ["the own room", { room: `dm:${me}:${me}`, peerPhone: me }],
  ])("%s opens the friend picker", async (_name, over) => {
    const { model, sent } = openRoom(fakeShare(), over, {}, friends);
    await model.requestLocationFromPeer();
    expect(sent).toEqual([`5 ${over.room} [locreq:01070000002|나리|${me}]`]);
  });
  test("no friends: a message and no request; a dismissed picker sends nothing", async () => {
    const none = openRoom(fakeShare(), { room: "General", peerPhone: "" });
    await none.model.requestLocationFromPeer();
    expect(none.shown).toEqual(["위치 요청할 친구가 없습니다."]);
    // A picker that returns null ends the action before a frame is built.
    const dismissed = openRoom(
      fakeShare(),
      { room: "General", peerPhone: "" },
      { pickFriend: async () => null },
      friends,
    );
    await dismissed.model.requestLocationFromPeer();
    expect(dismissed.sent).toEqual([]);
  });
});

// The fourth message holds no position and leaves the sender's point alone; the last has latitude
// 91, beyond the limit of 90, so that sender gets no entry.
test("collectPeerLocations keeps a sender's later point at the earlier place and times untimed ones by the message", () => {
  const peers = collectPeerLocations([
    { sender: "엄마", text: "[loc:37.1|127.1|5.0|2024-05-01T10:00:00.000Z|live]", time: at(0) },
    { sender: "아빠", text: "[loc:37.2|127.2]", time: at(3) },
    { sender: "엄마", text: "[loc:37.3|127.3|5.0|2024-05-01T10:05:00.000Z|live]", time: at(5) },
    { sender: "아빠", text: "안녕", time: at(6) },
    { sender: "누구", text: "[loc:91|127.3]", time: at(7) },
  ]);
  // Setting an existing Map key keeps its position, so the first sender stays first although her
  // latest point came after the other's.
  expect([...peers.keys()]).toEqual(["엄마", "아빠"]);
  expect(peers.get("엄마")).toMatchObject({ lat: 37.3, live: true, time: at(5) });
  expect(peers.get("아빠")).toMatchObject({ lat: 37.2, live: false, time: at(3) });
});

// The user's own point is left out twice: by its isMine flag, and by sender name among the map's
// peers. The other sender turns up in both passes, and the set keeps one entry.
test("the path view's candidates: others' location senders, then the map's, then the title", () => {
  const { model, opened } = openRoom(fakeShare(), {
    messages: () => [
      { sender: "나리", text: "[loc:37.1|127.1]", time: at(0), isMine: true },
      { sender: "동생", text: "[loc:37.2|127.2]", time: at(1), isMine: false },
    ],
    roomTitle: () => "동생이",
  });
  model.openLocationPath();
  expect(opened).toEqual([{ room: dm, myPhone: me, sender: null, candidates: ["동생", "동생이"] }]);
});
