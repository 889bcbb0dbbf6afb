/*
 * Runs the friend profile model against a live service host and checks its state, the requests it
 * sends and what it asks of its surroundings. The `sheet` helper builds a model whose callbacks
 * only record, so a test can compare messages, opened rooms and launched addresses with exact
 * lists. Friend checks and additions travel through real HTTP, while `live.direct` prepares or
 * inspects the service without entering the recorded requests. Tests that need the check call
 * start() and then poll until `checking` is false.
 */
import type { ChatScreenInputs } from "../rooms/room_inputs";
import { liveServiceHostForSuite } from "../testing/live_service_host";
import { loopbackFetch } from "../testing/loopback_fetch";
import { RecordingCallStarter } from "../testing/recording_calls";
import { type FetchLike, HttpJson } from "../transport/http_json";
import { FriendProfileModel, type FriendSheetInputs } from "./friend_profile_model";

const live = liveServiceHostForSuite("0106");
const newUser = live.newUser;

/**
 * `over` replaces the empty peer fields. Leaving out `isFriend` keeps it undefined, which makes
 * the model check friendship when there is a phone that is not the user's own.
 */
function sheet(
  me: string,
  over: Partial<FriendSheetInputs>,
  launcher: (url: string) => Promise<boolean> = async () => true,
) {
  const requests: string[] = [];
  const fetchFn: FetchLike = (url, init) => {
    // The pathname drops the query, so expected entries need not contain the generated phone
    // number.
    requests.push(`${init.method} ${new URL(url).pathname}`);
    return loopbackFetch(url, init);
  };
  const shown: string[] = [];
  const opened: ChatScreenInputs[] = [];
  const launched: string[] = [];
  let closed = 0;
  const model = new FriendProfileModel(
    {
      me: { phone: me, nick: "나", profilePic: "my-pic", statusMsg: "내 상태" },
      peerName: "",
      peerPhone: "",
      peerPic: "",
      peerStatusMsg: "",
      ...over,
    },
    {
      http: new HttpJson(live.host.baseUrl, fetchFn),
      calls: new RecordingCallStarter(),
      showMessage: (text) => shown.push(text),
      openRoom: (inputs) => opened.push(inputs),
      launchUrl: (url) => {
        launched.push(url);
        return launcher(url);
      },
      close: () => closed++,
    },
  );
  // `closed` is returned as a function because the counter is a number: returned directly, it
  // would stay at 0.
  return { model, requests, shown, opened, launched, closed: () => closed };
}

/**
 * Polls up to 500 times with 5 ms waits, about 2.5 seconds, then asserts so that a timeout fails
 * here.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe("what the sheet shows", () => {
  test("opened from the friends tab: the actions at once, no add button, no check", () => {
    const s = sheet("01011112222", { peerName: "동생", peerPhone: " 01033334444 ", isFriend: true });
    // `isFriend: true` sets `checking` to false in the constructor, so start() returns before
    // sending a request.
    s.model.start();
    expect(s.model.snapshot()).toEqual({ knownFriend: true, checking: false, adding: false });
    expect([s.model.showsActions, s.model.showsAddButton]).toEqual([true, false]);
    expect(s.model.peerPhone).toBe("01033334444");
    expect(s.requests).toEqual([]);
  });

  test("with friendship unknown it asks the friends list once: a stranger gets the add button", async () => {
    const me = await newUser("나");
    const stranger = await newUser("모르는 사람");
    const s = sheet(me, { peerName: "", peerPhone: stranger });
    // `checking` is already true from the constructor, so both stay hidden before start() is
    // called.
    expect([s.model.showsActions, s.model.showsAddButton]).toEqual([false, false]);
    s.model.start();
    // The second start() must add no request: `checkStarted` is set before the first check begins.
    s.model.start();
    await until(() => !s.model.snapshot().checking);
    expect(s.requests).toEqual(["GET /v1/friends"]);
    expect(s.model.displayName).toBe(stranger);
    expect([s.model.snapshot().knownFriend, s.model.showsActions, s.model.showsAddButton]).toEqual([
      false,
      true,
      true,
    ]);

    // The first call sets `adding` before its first await, so the second finds it true and returns
    // without posting.
    await Promise.all([s.model.addFriend(), s.model.addFriend()]);
    expect(s.requests.filter((r) => r === "POST /v1/friends/add")).toHaveLength(1);
    expect(s.shown).toEqual(["친구로 추가했습니다."]);
    expect([s.model.snapshot().knownFriend, s.model.showsAddButton]).toEqual([true, false]);
    const friends = JSON.parse((await live.direct.request("GET", `/v1/friends?phone=${me}`)).body);
    // With an empty peerName the display name falls back to the phone, and addFriend sends that as
    // the alias.
    expect(friends).toEqual([expect.objectContaining({ PhoneNumber: stranger, Alias: stranger })]);
  });

  test("a friend found by the check shows no add button", async () => {
    const me = await newUser("나");
    const friend = await newUser("친구");
    await live.direct.request("POST", "/v1/friends/add", { my_phone: me, friend_phone: friend, alias: "" });
    const s = sheet(me, { peerName: "친구", peerPhone: friend });
    s.model.start();
    await until(() => !s.model.snapshot().checking);
    expect([s.model.snapshot().knownFriend, s.model.showsAddButton, s.model.showsActions]).toEqual([
      true,
      false,
      true,
    ]);
  });

  test("a sender matching no friend: no phone, no actions, an add button that does nothing", async () => {
    // Without a phone there is nothing to look up, so `checking` starts false and the add button
    // shows, yet addFriend returns on the empty number.
    const s = sheet("01011112222", { peerName: "누군가" });
    s.model.start();
    expect(s.model.snapshot().checking).toBe(false);
    expect([s.model.showsActions, s.model.showsAddButton]).toEqual([false, true]);
    await s.model.addFriend();
    await s.model.dial();
    expect([s.requests, s.launched, s.shown]).toEqual([[], [], []]);
  });

  test("the user's own sheet: known, actions shown, never an add button", () => {
    // The trailing space is trimmed before comparison with the user's phone, so this counts as the
    // own sheet even though `isFriend` is undefined.
    const s = sheet("01011112222", { peerName: "나", peerPhone: "01011112222 " });
    expect(s.model.isOwnSheet).toBe(true);
    expect([s.model.snapshot().knownFriend, s.model.snapshot().checking, s.model.showsAddButton]).toEqual([
      true,
      false,
      false,
    ]);
  });

  test("a refused add shows the service's reply and brings the button back", async () => {
    const me = await newUser("나");
    // An explicit false differs from undefined: it skips the check, so the add can be tried
    // without start().
    const s = sheet(me, { peerName: "없는 번호", peerPhone: "01099998888", isFriend: false });
    await s.model.addFriend();
    expect(s.shown).toEqual(['친구 추가 실패: {"ok":false,"message":"가입하지 않은 번호입니다."}']);
    expect([s.model.snapshot().adding, s.model.showsAddButton]).toEqual([false, true]);
  });
});

describe("actions", () => {
  test("1:1 채팅 opens the room with this person, unless the sheet was opened from it", () => {
    const me = "01055556666";
    const peer = "01033334444";
    // The room is named with the user's phone first, while the name built for this pair puts
    // 01033334444 first. The two orders must match as one room, so the sheet closes and opens
    // nothing.
    const fromRoom = sheet(me, { peerName: "동생", peerPhone: peer, currentRoom: `dm:${me}:${peer}` });
    fromRoom.model.openChat();
    expect([fromRoom.closed(), fromRoom.opened.length]).toEqual([1, 0]);

    const fromList = sheet(me, {
      peerName: "",
      peerPhone: peer,
      peerPic: "file-7",
      isFriend: true,
      currentRoom: "General",
    });
    fromList.model.openChat();
    expect(fromList.closed()).toBe(1);
    expect(fromList.opened).toEqual([
      {
        room: `dm:${peer}:${me}`,
        phone: me,
        nick: "나",
        profilePic: "my-pic",
        statusMsg: "내 상태",
        roomTitle: peer,
        peerPhone: peer,
        peerProfilePic: "file-7",
        peerStatusMsg: "",
        roomType: "",
        memberCount: 0,
        isOwner: false,
      },
    ]);
  });

  test("the phone link dials the digits; a refusing or failing launcher is reported", async () => {
    const ok = sheet("01011112222", { peerPhone: "010-3333-4444", isFriend: true });
    await ok.model.dial();
    expect([ok.launched, ok.shown]).toEqual([["tel:01033334444"], []]);

    // A launcher that resolves to false and one that rejects both leave `opened` false, so each
    // gives the same single message.
    const refused = sheet("01011112222", { peerPhone: "01033334444", isFriend: true }, async () => false);
    await refused.model.dial();
    const failing = sheet("01011112222", { peerPhone: "01033334444", isFriend: true }, () =>
      Promise.reject(new Error("no app")),
    );
    await failing.model.dial();
    expect([refused.shown, failing.shown]).toEqual([
      ["전화 앱을 열 수 없습니다."],
      ["전화 앱을 열 수 없습니다."],
    ]);
  });
});
