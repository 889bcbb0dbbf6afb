/*
 * Drives FriendsScreenModel against a live service host shared by the suite and checks the screen
 * state, the stored preferences, the session calls and what the service holds afterwards.
 * friendsTab builds a model whose requests pass through a switchable link and records its
 * messages, printed lines, session calls and opened rooms in arrays. befriend and friendsOf go to
 * the service directly, so data can be prepared and checked without the model. Dialogs and editors
 * are reached through snapshot(), as the real screen reaches them through its state.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { FrameType } from "tovira-protocol";
import { LiveIdentity } from "../account/identity";
import type { Contacts, DeviceContact } from "../platform/contacts_port";
import { preferences } from "../platform/preferences";
import type { ChatScreenInputs } from "../rooms/room_inputs";
import { liveServiceHostForSuite } from "../testing/live_service_host";
import { loopbackFetch } from "../testing/loopback_fetch";
import { type FetchLike, HttpJson } from "../transport/http_json";
import { friendShownName } from "./friends_api";
import { FriendsScreenModel } from "./friends_screen_model";

const live = liveServiceHostForSuite("0108");
const newUser = live.newUser;

// The preferences are one shared object that writes to this storage, so a nickname left by one
// test would break the check in another that nothing was stored.
beforeEach(() => AsyncStorage.clear());

/**
 * Friendship is one-way: only the list of `me` gains an entry. An empty alias leaves the shown
 * name to the friend's own nickname, or to the number when that is empty too.
 */
async function befriend(me: string, friend: string, alias: string): Promise<void> {
  const reply = await live.direct.request("POST", "/v1/friends/add", {
    my_phone: me,
    friend_phone: friend,
    alias,
  });
  // Failing here points at the setup instead of at a later assertion about the list.
  expect(reply.status).toBe(200);
}

async function friendsOf(phone: string) {
  const reply = await live.direct.request("GET", `/v1/friends?phone=${phone}`);
  return JSON.parse(reply.body) as Record<string, string>[];
}

/** The device's address book, which this machine does not have. */
function addressBook(list: DeviceContact[], granted = true): Contacts & { reads: number } {
  // The object is named so that readAll raises the counter on the very object the test holds.
  const book = {
    reads: 0,
    // readAll hands out the list even when this answers false, so a count of zero shows that the
    // refusal was respected before any reading.
    requestPermission: async () => granted,
    readAll: async () => {
      book.reads++;
      return list;
    },
  };
  return book;
}

function friendsTab(
  phone: string,
  options: { contacts?: Contacts; nick?: string; profilePic?: string } = {},
) {
  // An object, not a plain boolean, so that a test can cut the connection later and fetchFn sees
  // the change on its next call.
  const link = { offline: false };
  const fetchFn: FetchLike = (url, init) =>
    link.offline ? Promise.reject(new Error("connection refused")) : loopbackFetch(url, init);
  const sessionCalls: string[] = [];
  const shown: string[] = [];
  const printed: string[] = [];
  const opened: ChatScreenInputs[] = [];
  const model = new FriendsScreenModel({
    identity: new LiveIdentity({
      phone,
      nick: options.nick ?? "나",
      profilePic: options.profilePic ?? "",
      statusMsg: "",
    }),
    http: new HttpJson(live.host.baseUrl, fetchFn),
    session: {
      // The joined text pins the argument order, which differs between the two calls: configure
      // takes the nick first, the hello frame takes the phone first.
      configure: (nick, p, pic, status) => sessionCalls.push(`configure ${nick}|${p}|${pic}|${status}`),
      send: (type, fields) => sessionCalls.push(`send ${type} ${fields.join("|")}`),
    },
    prefs: preferences,
    contacts: options.contacts ?? addressBook([], false),
    showMessage: (text) => shown.push(text),
    openRoom: (inputs) => opened.push(inputs),
    print: (line) => printed.push(line),
  });
  return { model, link, sessionCalls, shown, printed, opened };
}

/** The identity's current values as a plain record. */
function pick(identity: { phone: string; nick: string; profilePic: string; statusMsg: string }) {
  const { phone, nick, profilePic, statusMsg } = identity;
  return { phone, nick, profilePic, statusMsg };
}

/**
 * Polls up to 500 times with 5 ms pauses, so about 2.5 seconds at least before giving up. It
 * serves work the model starts without handing out a promise; the closing expect fails the test if
 * the condition never came true.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe("the friends list", () => {
  test("friends come in the service's order with their shown names; a failure keeps the list", async () => {
    const me = await newUser("나");
    // The awaits inside the array run one after another, so the users are created in the order a,
    // b, c.
    const [a, b, c] = [await newUser("가"), await newUser(""), await newUser("다")];
    await befriend(me, a, "");
    await befriend(me, b, "");
    await befriend(me, c, "막내");
    const tab = friendsTab(me);
    // The constructor sets loading, and start() is not called here, so the load below is the only
    // one and can be awaited.
    expect(tab.model.snapshot().loading).toBe(true);
    await tab.model.loadFriends();
    const { friends, loading } = tab.model.snapshot();
    expect(loading).toBe(false);
    // Each name takes a different path: a has no alias and shows the nickname, b has neither and
    // shows the number, and c's alias wins over the nickname 다.
    expect(friends.map(friendShownName)).toEqual(["가", b, "막내"]);

    tab.link.offline = true;
    await tab.model.loadFriends();
    // The failed load only prints and clears loading; the friends are replaced only after a reply
    // with status 200.
    expect(tab.model.snapshot().friends).toHaveLength(3);
    expect(tab.printed).toEqual(["sync error: Error: connection refused"]);
  });

  test("a friend's row opens the friend sheet as a known friend", async () => {
    const tab = friendsTab("01000000001");
    tab.model.showFriendProfile({ PhoneNumber: "01033334444", Nickname: "동생", StatusMessage: "출근 중" });
    // The friend object has no ProfilePic, which becomes an empty string, and no alias, so the
    // nickname is the peer's name.
    expect(tab.model.snapshot().sheet).toEqual({
      kind: "friend",
      inputs: {
        me: tab.model.identity,
        peerName: "동생",
        peerPhone: "01033334444",
        peerPic: "",
        peerStatusMsg: "출근 중",
        isFriend: true,
      },
    });
  });
});

describe("adding a friend by phone number", () => {
  test("an unregistered number is refused with a message", async () => {
    const tab = friendsTab(await newUser("나"));
    tab.model.showAddFriendDialog();
    const dialog = tab.model.snapshot().addDialog;
    dialog?.setNumber("01099990000");
    await dialog?.search();
    // The dialog is given the tab's own showMessage, so its refusal lands in the same list as the
    // tab's messages.
    expect(tab.shown).toEqual(["가입하지 않은 번호입니다."]);
    expect(dialog?.snapshot().found).toBe(false);
  });

  test("a number typed with dashes finds the user; the later matching contact names them; the service's number is saved", async () => {
    const me = await newUser("나");
    const sister = await newUser("서비스이름");
    // Cuts after the third and seventh digits: 01012345678 becomes 010-1234-5678.
    const dashed = `${sister.slice(0, 3)}-${sister.slice(3, 7)}-${sister.slice(7)}`;
    // The first and the third contact both hold the sister's number, and the expected name 언니
    // shows that the later one wins. The second holds another number and must not match.
    const book = addressBook([
      { displayName: "큰언니", phoneNumbers: [dashed] },
      { displayName: "남", phoneNumbers: ["01000000000"] },
      { displayName: "언니", phoneNumbers: [`+82 ${dashed}`, sister] },
    ]);
    const tab = friendsTab(me, { contacts: book });
    tab.model.showAddFriendDialog();
    const dialog = tab.model.snapshot().addDialog;
    if (!dialog) throw new Error("no dialog");
    dialog.setNumber(`  ${dashed} `);
    await dialog.search();
    // foundPhone is the undashed number the service knows, not the text that was typed.
    expect(dialog.snapshot()).toMatchObject({ found: true, foundPhone: sister, name: "언니" });
    dialog.setName("  우리 언니 ");
    await dialog.save();
    expect(tab.model.snapshot().addDialog).toBeUndefined();
    // Saving closes the dialog and starts a reload that nobody awaits, so the new friend appears
    // some time after save() has resolved.
    await until(() => tab.model.snapshot().friends.length === 1);
    expect(tab.model.snapshot().friends[0]).toMatchObject({ PhoneNumber: sister, Alias: "우리 언니" });
  });

  test("with the contacts refused the service's name stays; an empty name saves no alias; 취소 adds nothing", async () => {
    const me = await newUser("나");
    const [x, y] = [await newUser("엑스"), await newUser("와이")];
    // The entry would match x, so the name 엑스 below can only come from the service.
    const book = addressBook([{ displayName: "연락처", phoneNumbers: [x] }], false);
    const tab = friendsTab(me, { contacts: book });

    tab.model.showAddFriendDialog();
    let dialog = tab.model.snapshot().addDialog;
    dialog?.setNumber(x);
    await dialog?.search();
    expect(dialog?.snapshot().name).toBe("엑스");
    expect(book.reads).toBe(0);
    dialog?.setName("   ");
    await dialog?.save();

    tab.model.showAddFriendDialog();
    // Every opening creates a new dialog model, so the number found in the first dialog does not
    // carry over and y must be searched afresh.
    dialog = tab.model.snapshot().addDialog;
    dialog?.setNumber(y);
    await dialog?.search();
    expect(dialog?.snapshot().found).toBe(true);
    tab.model.closeAddFriendDialog();

    const saved = await friendsOf(me);
    // x is saved without any Alias key although its name was blanked, and y is missing because
    // closing the dialog disposes it without saving.
    expect(saved.map((f) => [f.PhoneNumber, f.Alias])).toEqual([[x, undefined]]);
  });

  test("a save that cannot reach the service leaves the dialog open", async () => {
    const me = await newUser("나");
    const friend = await newUser("친구");
    const tab = friendsTab(me);
    tab.model.showAddFriendDialog();
    const dialog = tab.model.snapshot().addDialog;
    dialog?.setNumber(friend);
    await dialog?.search();
    // The link is cut only after the search has succeeded, so the failure hits the save alone.
    tab.link.offline = true;
    await dialog?.save();
    // toBe asks for the same dialog object, so what the user entered is still there for another
    // try.
    expect(tab.model.snapshot().addDialog).toBe(dialog);
    expect(tab.printed).toEqual(["friend add err: Error: connection refused"]);
  });
});

describe("the user's own profile", () => {
  test("syncMyProfile stores, tells the service and the chat session, and keeps omitted values", async () => {
    const me = await newUser("옛이름", "옛상태");
    const friend = await newUser("친구");
    // The friend lists this user, which makes the friend's list a view of the profile the service
    // holds.
    await befriend(friend, me, "");
    const tab = friendsTab(me, { nick: "옛이름", profilePic: "pic-1" });
    await tab.model.syncMyProfile({ status: "휴가 중" });
    // Only the nick is passed; the status comes from the state the previous call updated, and
    // pic-1 from the identity the model was built with.
    await tab.model.syncMyProfile({ nick: "새이름" });
    expect(tab.model.snapshot()).toMatchObject({
      myNick: "새이름",
      myStatus: "휴가 중",
      myProfilePic: "pic-1",
    });
    expect(await AsyncStorage.multiGet(["nick", "statusMsg", "profilePic"])).toEqual([
      ["nick", "새이름"],
      ["statusMsg", "휴가 중"],
      ["profilePic", "pic-1"],
    ]);
    // Each successful sync makes two session calls, configure and then hello, so the last two
    // belong to the second sync.
    expect(tab.sessionCalls.slice(-2)).toEqual([
      `configure 새이름|${me}|pic-1|휴가 중`,
      `send ${FrameType.hello} ${me}|새이름|pic-1|휴가 중`,
    ]);
    // The picture was never part of a change, yet it arrives, because each sync sends the whole
    // profile.
    expect((await friendsOf(friend))[0]).toMatchObject({
      Nickname: "새이름",
      StatusMessage: "휴가 중",
      ProfilePic: "pic-1",
    });

    // The other tabs share the identity: a room opened later must not hand the session the old name.
    expect(pick(tab.model.identity)).toEqual({
      phone: me,
      nick: "새이름",
      profilePic: "pic-1",
      statusMsg: "휴가 중",
    });
    tab.model.showFriendProfile({ PhoneNumber: friend, Nickname: "친구" });
    const sheet = tab.model.snapshot().sheet;
    // The kind check narrows the union type; with any other sheet the expression is not the name
    // and the test fails.
    expect(sheet?.kind === "friend" && sheet.inputs.me.nick).toBe("새이름");
  });

  test("a profile change that cannot reach the service changes nothing", async () => {
    const tab = friendsTab(await newUser("나"));
    tab.link.offline = true;
    await tab.model.syncMyProfile({ nick: "바뀜" });
    expect(tab.model.snapshot().myNick).toBe("나");
    expect(tab.model.identity.nick).toBe("나");
    // The request comes before the first write to the preferences, so a rejected request leaves
    // storage, identity and session untouched.
    expect(await AsyncStorage.getItem("nick")).toBeNull();
    expect(tab.sessionCalls).toEqual([]);
    expect(tab.printed).toEqual(["profile sync err: Error: connection refused"]);
  });

  test("a blank name changes nothing, a blank status clears it; the sheet makes way and comes back", async () => {
    const tab = friendsTab(await newUser("나"), { nick: "나" });
    await tab.model.syncMyProfile({ status: "바쁨" });
    tab.model.showMyProfile();

    // Not awaited, because the promise settles only after closeEditor. The sheet is closed and the
    // editor set synchronously, so the checks below can follow at once.
    let editing = tab.model.editFromSheet("nick");
    expect(tab.model.snapshot().sheet).toBeUndefined();
    expect(tab.model.snapshot().editor).toEqual({
      title: "이름",
      initial: "나",
      hint: "이름을 입력하세요",
      maxLength: 20,
    });
    // Trimming turns this into an empty string, which the nick editor ignores; the sheet still
    // returns.
    tab.model.closeEditor("   ");
    await editing;
    expect(tab.model.snapshot()).toMatchObject({ myNick: "나", sheet: { kind: "me" } });

    editing = tab.model.editFromSheet("status");
    expect(tab.model.snapshot().editor).toMatchObject({
      title: "상태메시지",
      initial: "바쁨",
      maxLength: 60,
    });
    // The same blank input counts as an answer for the status: it is stored as an empty string and
    // so clears 바쁨.
    tab.model.closeEditor("  ");
    await editing;
    expect(tab.model.snapshot()).toMatchObject({ myStatus: "", sheet: { kind: "me" } });

    editing = tab.model.editStatusFromButton();
    // undefined is a cancel, so nothing is synced, and an edit begun from the button does not
    // bring the sheet back.
    tab.model.closeEditor(undefined);
    await editing;
    expect(tab.model.snapshot()).toMatchObject({ myStatus: "", sheet: undefined, editor: undefined });
  });

  test("나와의 채팅 opens the user's own room with the current profile", () => {
    const tab = friendsTab("01012345678", { nick: "나" });
    tab.model.showMyProfile();
    tab.model.openOwnRoom();
    expect(tab.model.snapshot().sheet).toBeUndefined();
    // The own room is a direct room with the same number on both sides, and the user is also the
    // peer.
    expect(tab.opened).toEqual([
      expect.objectContaining({
        room: "dm:01012345678:01012345678",
        roomTitle: "나와의 채팅",
        peerPhone: "01012345678",
        peerProfilePic: "",
        roomType: "",
        memberCount: 0,
        isOwner: false,
      }),
    ]);
  });
});
