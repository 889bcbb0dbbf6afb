/*
 * Runs ChatListModel without a screen against a live test service, so pins, orders and memberships
 * are checked as the service stores them. chatList wraps a model with recorders for its requests,
 * messages, opened rooms and redraws, and with a switch that cuts the connection. Setup requests
 * use a separate direct client and stay out of those records. A second chatList for the same user
 * stands in for a fresh start of the app and shows what was really stored. The last group uses a
 * fake clock to time the delayed reload.
 */
import { FrameType } from "tovira-protocol";
import { liveServiceHostForSuite } from "../testing/live_service_host";
import { loopbackFetch } from "../testing/loopback_fetch";
import { RecordingSession } from "../testing/recording_session";
import { fakeClockOptions } from "../testing/session_harness";
import { type FetchLike, HttpJson } from "../transport/http_json";
import { ChatListModel, friendsUnreachableText, reloadDelayMs } from "./chat_list_model";
import type { ChatScreenInputs } from "./room_inputs";
import { type RoomRecord, RoomsApi } from "./rooms_api";
import { UnreadTotal } from "./unread_total";

const live = liveServiceHostForSuite("0107");
const newUser = live.newUser;

/**
 * Goes through the direct client, so it neither appears in a list's requests nor fails while that
 * list is offline. The status check stops a broken setup here instead of in a later assertion.
 */
async function post(phone: string, room: string, text: string): Promise<void> {
  expect((await live.direct.request("POST", "/v1/messages", { phone, room, text })).status).toBe(200);
}

/**
 * A room of kind memo has no invitees, hence the empty list.
 */
async function memo(phone: string, title: string): Promise<void> {
  const outcome = await new RoomsApi(live.direct).createRoom(phone, title, "memo", []);
  expect(outcome.ok).toBe(true);
}

/** A chat list on the real service; `offline` makes its requests fail as a lost connection would. */
function chatList(phone: string) {
  const requests: string[] = [];
  // An object, not a plain boolean, so a test can flip it after the fetch function has been built
  // around it.
  const link = { offline: false };
  const fetchFn: FetchLike = (url, init) => {
    // Logged before the offline check, so failed attempts are in the list too. The query is
    // dropped: an entry reads like "GET /v1/rooms".
    requests.push(`${init.method} ${new URL(url).pathname}`);
    return link.offline ? Promise.reject(new Error("connection refused")) : loopbackFetch(url, init);
  };
  const http = new HttpJson(live.host.baseUrl, fetchFn);
  const session = new RecordingSession();
  const shown: string[] = [];
  const opened: ChatScreenInputs[] = [];
  // One resolver for each opened room. The promise given to the model stays pending until
  // closeRoom calls it, which plays the part of the user leaving the room screen.
  const closers: (() => void)[] = [];
  const model = new ChatListModel({
    identity: { phone, nick: "나", profilePic: "pic-1", statusMsg: "안녕" },
    rooms: new RoomsApi(http),
    http,
    session,
    showMessage: (text) => shown.push(text),
    openRoom: (inputs) => {
      opened.push(inputs);
      return new Promise((done) => closers.push(done));
    },
    unreadTotal: new UnreadTotal(),
  });
  let redraws = 0;
  // Counts notifications from here on, so a test compares against an earlier reading and not
  // against zero.
  model.subscribe(() => redraws++);
  return {
    model,
    session,
    shown,
    opened,
    requests,
    link,
    // Closes the room that was opened first among those still open, and does nothing when none is.
    closeRoom: () => closers.shift()?.(),
    redraws: () => redraws,
    // Compares the whole entry, so PUT requests to the pin paths and POST requests that create a
    // room are not counted as loads.
    listLoads: () => requests.filter((r) => r === "GET /v1/rooms").length,
  };
}

/**
 * Without a title of its own, as with a 1:1 room, the room goes by the other person's nickname.
 */
const titleOf = (room: RoomRecord) => String(room.title || room.peer_nick);
const titles = (model: ChatListModel) => model.filteredRooms().map(titleOf);
const byTitle = (model: ChatListModel, title: string) => {
  const room = model.filteredRooms().find((r) => titleOf(r) === title);
  // Throwing here names the missing room; an undefined passed on would fail later and less
  // clearly.
  if (room === undefined) throw new Error(`no room ${title}`);
  return room;
};
const until = async (check: () => boolean) => {
  // Polls up to 500 times, 5 ms apart, so it gives up after roughly 2.5 seconds, and the check
  // below then fails the test. It sleeps on setTimeout, so it needs the real clock.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe("the list from the service", () => {
  test("rooms show with their previews; the open room is only the fixed row; the listener lives with the screen", async () => {
    const me = await newUser("나");
    const sister = await newUser("언니");
    await post(me, `dm:${me}:${sister}`, "[sticker:https://s.example/1.png]");
    await post(me, "General", "모두 안녕");
    const list = chatList(me);
    expect(list.model.snapshot().loading).toBe(true);
    list.model.start();
    expect(list.session.listeners).toHaveLength(1);
    await until(() => !list.model.snapshot().loading);
    // The message posted to the open room does not add a row for it; the screen draws that room
    // separately.
    expect(list.model.filteredRooms().map((room) => room.room_name)).toEqual([`dm:${me}:${sister}`]);
    list.model.setQuery("이모");
    // The query is in neither the nickname nor the raw sticker text, so this hit cannot come from
    // those two.
    expect(titles(list.model)).toEqual(["언니"]);
    list.model.dispose();
    // A listener left behind would let a disposed model go on reacting to frames.
    expect(list.session.listeners).toHaveLength(0);
  });

  test("a failed reload keeps the rooms on screen and says nothing", async () => {
    const me = await newUser("나");
    await memo(me, "장보기");
    const list = chatList(me);
    await list.model.loadRooms();
    list.link.offline = true;
    // The model already holds rooms from the first load, and this failure must neither clear them
    // nor leave loading set.
    await list.model.loadRooms();
    expect(titles(list.model)).toEqual(["장보기"]);
    expect(list.model.snapshot().loading).toBe(false);
    expect(list.shown).toEqual([]);
  });

  test("pinning moves a room to the top and survives a reload; unpinning moves it back", async () => {
    const me = await newUser("나");
    for (const title of ["하나", "둘", "셋"]) await memo(me, title);
    const list = chatList(me);
    await list.model.loadRooms();
    // The memo created last comes first, which gives the tests below a known order to change.
    expect(titles(list.model)).toEqual(["셋", "둘", "하나"]);
    await list.model.togglePin(byTitle(list.model, "하나"));
    expect(titles(list.model)).toEqual(["하나", "셋", "둘"]);

    // The first model could have moved the room in its own memory alone; a new one can know of the
    // pin only from the service.
    const reloaded = chatList(me);
    await reloaded.model.loadRooms();
    expect(titles(reloaded.model)).toEqual(["하나", "셋", "둘"]);
    await reloaded.model.togglePin(byTitle(reloaded.model, "하나"));
    expect(titles(reloaded.model)).toEqual(["셋", "둘", "하나"]);
  });

  test("a drag with pins hidden by the search stores the visible order, then the hidden pins", async () => {
    const me = await newUser("나");
    for (const title of ["사과 메모", "배 메모", "사과 주스"]) await memo(me, title);
    const list = chatList(me);
    await list.model.loadRooms();
    // Pinned one after another, because the order of pinning is the starting order of the pins.
    for (const title of ["사과 메모", "배 메모", "사과 주스"])
      await list.model.togglePin(byTitle(list.model, title));
    list.model.setQuery("사과");
    // The middle pin is hidden by the search, so index 1 now means the third pin.
    expect(titles(list.model)).toEqual(["사과 메모", "사과 주스"]);

    const loads = list.listLoads();
    const redraws = list.redraws();
    // Not awaited yet: the next two checks need the state between the drop and the service's
    // answer.
    const drop = list.model.onReorderPinned(1, 0);
    // The new order is shown with a single redraw straight away, so the row does not jump back
    // while the request runs.
    expect(list.redraws()).toBe(redraws + 1);
    expect(titles(list.model)).toEqual(["사과 주스", "사과 메모"]);
    await drop;
    expect(list.requests.at(-1)).toBe("PUT /v1/rooms/pin-order");
    // A stored order causes no list load, since the list already shows it.
    expect(list.listLoads()).toBe(loads);

    const reloaded = chatList(me);
    await reloaded.model.loadRooms();
    // The two visible pins come in their dragged order, and the hidden one follows them instead of
    // being lost.
    expect(titles(reloaded.model)).toEqual(["사과 주스", "사과 메모", "배 메모"]);
  });
});

describe("failures the user is told about", () => {
  test("a pin the service refuses shows its reply and reloads nothing", async () => {
    const me = await newUser("나");
    const list = chatList(me);
    // The service knows no such room, so the refusal is its own answer and not a connection
    // failure. Its body is shown as received.
    await list.model.togglePin({ room_name: "group:nowhere", pinned: false });
    expect(list.shown).toEqual(['고정 실패: {"ok":false,"message":"채팅방을 찾을 수 없습니다."}']);
    await list.model.togglePin({ room_name: "" });
    // The empty name caused no second request, and the refused pin before it caused no list load.
    expect(list.requests).toEqual(["PUT /v1/rooms/pin"]);
  });

  test("an order that cannot be stored is reported, and the service's order comes back", async () => {
    const me = await newUser("나");
    for (const title of ["위", "아래"]) await memo(me, title);
    const list = chatList(me);
    await list.model.loadRooms();
    for (const title of ["위", "아래"]) await list.model.togglePin(byTitle(list.model, title));
    expect(titles(list.model)).toEqual(["위", "아래"]);
    list.link.offline = true;
    // The new index is counted before the dragged row is taken out. Moving row 0 below row 1 in a
    // list of two is therefore 2, and the row ends at index 1.
    const drop = list.model.onReorderPinned(0, 2);
    // The new order shows even though the request is going to fail; the failure is reported
    // afterwards.
    expect(titles(list.model)).toEqual(["아래", "위"]);
    await drop;
    expect(list.shown).toEqual(["순서 저장 실패: connection refused"]);
    list.link.offline = false;
    await list.model.loadRooms();
    // The request never reached the service, so it still has the old order, and a reload replaces
    // the one on screen.
    expect(titles(list.model)).toEqual(["위", "아래"]);
  });

  test("새 채팅방 with the service unreachable says so, and the dialog does not open", async () => {
    const list = chatList(await newUser("나"));
    list.link.offline = true;
    await list.model.showCreateRoomDialog();
    // The fixed text is followed by the cause in brackets, so the user sees both.
    expect(list.shown).toEqual([`${friendsUnreachableText} (connection refused)`]);
    expect(list.model.snapshot().createForm).toBeUndefined();
  });

  test("a second tap on a row while its room is open opens nothing more", async () => {
    const me = await newUser("나");
    await memo(me, "장보기");
    const list = chatList(me);
    await list.model.loadRooms();
    const row = byTitle(list.model, "장보기");
    // Left pending on purpose: it settles only after closeRoom, so the room counts as open during
    // the next two calls.
    const first = list.model.openRoom(row);
    // These two awaits also show that a refused open returns at once; if it waited for the open
    // room, the test would hang here.
    await list.model.openRoom(row);
    await list.model.openOpenRoom();
    expect(list.opened.map((inputs) => inputs.roomTitle)).toEqual(["장보기"]);
    list.closeRoom();
    await first;
    // With the first room closed, opening works again, so the block lasts no longer than the room.
    void list.model.openOpenRoom();
    expect(list.opened.map((inputs) => inputs.room).at(-1)).toBe("General");
    list.closeRoom();
  });
});

describe("the new-room dialog", () => {
  test("a memo with an empty title is created as 새 메모 and opened as its owner; closing it reloads", async () => {
    const me = await newUser("나");
    const list = chatList(me);
    // This promise covers the whole course: friends, dialog, creation and the open room. Awaiting
    // it here would hang, because the dialog has not been answered yet.
    const done = list.model.showCreateRoomDialog();
    // The form appears after the friends request has been answered, so the test has to wait before
    // it can answer the dialog.
    await until(() => list.model.snapshot().createForm !== undefined);
    list.model.closeCreateDialog(true);
    await until(() => list.opened.length === 1);
    // The profile fields come from the identity given to the model, the title from the form's
    // default for a memo. A new memo has its creator as its one member.
    expect(list.opened[0]).toMatchObject({
      phone: me,
      nick: "나",
      profilePic: "pic-1",
      statusMsg: "안녕",
      roomTitle: "새 메모",
      peerPhone: "",
      roomType: "memo",
      memberCount: 1,
      isOwner: true,
    });
    expect(String(list.opened[0].room)).toMatch(/^memo:/);
    // The new room is in the list while its screen is still open, before the reload that follows
    // its closing.
    expect(titles(list.model)).toEqual(["새 메모"]);
    const loads = list.listLoads();
    list.closeRoom();
    await done;
    // Exactly one load is added by closing the room.
    expect(list.listLoads()).toBe(loads + 1);
  });

  test("a group needs an invitee; with a friend ticked it is made with two members", async () => {
    const me = await newUser("나");
    const friend = await newUser("친구");
    const added = await live.direct.request("POST", "/v1/friends/add", {
      my_phone: me,
      friend_phone: friend,
      alias: "짝꿍",
    });
    expect(added.status).toBe(200);
    const list = chatList(me);

    let done = list.model.showCreateRoomDialog();
    await until(() => list.model.snapshot().createForm !== undefined);
    list.model.snapshot().createForm?.setType("group");
    // Confirmed without any invitee ticked, which the model must refuse.
    list.model.closeCreateDialog(true);
    await done;
    expect(list.shown).toEqual(["그룹채팅에는 친구를 한 명 이상 초대해 주세요."]);
    // The refusal comes before any request to create the room; the user hears of it from the app,
    // not from the service.
    expect(list.requests).not.toContain("POST /v1/rooms");

    done = list.model.showCreateRoomDialog();
    await until(() => list.model.snapshot().createForm !== undefined);
    // A fresh form: the group kind chosen in the first dialog is gone and has to be set again.
    const form = list.model.snapshot().createForm;
    // The label is the alias the user gave, not the friend's own nickname. The rows can be read
    // before the kind is set to group.
    expect(form?.inviteeRows().map((row) => row.label)).toEqual(["짝꿍"]);
    form?.setType("group");
    form?.toggleInvitee(friend);
    // The outer spaces are there to be trimmed; the title expected below has none.
    form?.setTitle("  주말 모임 ");
    list.model.closeCreateDialog(true);
    await until(() => list.opened.length === 1);
    // Two members: the creator and the one ticked friend.
    expect(list.opened[0]).toMatchObject({
      roomTitle: "주말 모임",
      roomType: "group",
      memberCount: 2,
      isOwner: true,
    });
    const row = byTitle(list.model, "주말 모임");
    expect(row.member_count).toBe(2);
    list.closeRoom();
    await done;
  });

  test("취소 creates nothing", async () => {
    const list = chatList(await newUser("나"));
    const done = list.model.showCreateRoomDialog();
    await until(() => list.model.snapshot().createForm !== undefined);
    list.model.closeCreateDialog(false);
    await done;
    // The friends request is the only one, so cancelling neither creates a room nor reloads the
    // list.
    expect(list.requests).toEqual(["GET /v1/friends"]);
    expect(list.model.snapshot().createForm).toBeUndefined();
  });
});

describe("opening and leaving rooms", () => {
  test("a 1:1 room and the open room get the inputs the room screen needs", async () => {
    const me = await newUser("나");
    const peer = await newUser("동생");
    await post(peer, `dm:${me}:${peer}`, "안녕");
    const list = chatList(me);
    await list.model.loadRooms();
    const dm = list.model.openRoom(byTitle(list.model, "동생"));
    // Works without a wait because openRoom calls the opener before its first pause. Otherwise
    // there would be no resolver to call yet, and the next line would never finish.
    list.closeRoom();
    await dm;
    void list.model.openOpenRoom();
    // A 1:1 room takes its title from the other person's nickname and counts two members. The open
    // room has an empty title, no peer and a member count of 0, and neither makes the user an
    // owner.
    expect(list.opened).toEqual([
      expect.objectContaining({
        room: `dm:${me}:${peer}`,
        roomTitle: "동생",
        peerPhone: peer,
        roomType: "",
        memberCount: 2,
        isOwner: false,
      }),
      expect.objectContaining({
        room: "General",
        roomTitle: "",
        peerPhone: "",
        roomType: "",
        memberCount: 0,
        isOwner: false,
      }),
    ]);
  });

  test("leaving asks first; 나가기 removes the room and says so", async () => {
    const me = await newUser("나");
    await memo(me, "버릴 메모");
    const list = chatList(me);
    await list.model.loadRooms();
    // Pending until the dialog is answered, while the question is already in the snapshot on the
    // next line.
    let leaving = list.model.leaveRoom(byTitle(list.model, "버릴 메모"));
    expect(list.model.snapshot().leaveConfirm).toContain("「버릴 메모」 채팅방에서 나갈까요?");
    list.model.closeLeaveDialog(false);
    await leaving;
    // The no ends the call and leaves the room in place.
    expect(titles(list.model)).toEqual(["버릴 메모"]);

    leaving = list.model.leaveRoom(byTitle(list.model, "버릴 메모"));
    list.model.closeLeaveDialog(true);
    await leaving;
    expect(titles(list.model)).toEqual([]);
    // One message for two attempts, so the cancelled one said nothing.
    expect(list.shown).toEqual(["채팅방에서 나갔습니다."]);
  });
});

describe("reload after chat traffic", () => {
  beforeEach(() => jest.useFakeTimers(fakeClockOptions));
  // Gives the real clock back, which the polling in until depends on.
  afterEach(() => jest.useRealTimers());

  test("five message frames within 400 ms cause one reload, 400 ms after the last; other frames none", async () => {
    const me = await newUser("나");
    const list = chatList(me);
    list.model.start();
    await jest.advanceTimersByTimeAsync(0);
    // The load made by start is the baseline; what follows is counted against it.
    const first = list.listLoads();
    // The five frame types that must each restart the wait. They arrive 90 ms apart, well inside
    // the delay, so their waits merge into one.
    for (const type of [
      FrameType.message,
      FrameType.welcome,
      FrameType.fileMessage,
      FrameType.messageUpdate,
      FrameType.messageDelete,
    ]) {
      list.session.deliver(type, ["General"]);
      await jest.advanceTimersByTimeAsync(90);
    }
    // These two arrive 90 ms after the last counted frame. If they restarted the wait, the reload
    // would come later than the checks below expect.
    list.session.deliver(FrameType.readSync, ["General"]);
    list.session.deliver(FrameType.ring, ["General"]);
    // With a delay of 400 ms, 90 have already passed since the last counted frame and 309 more
    // make 399, one short of the reload. The next single millisecond must bring it.
    await jest.advanceTimersByTimeAsync(reloadDelayMs - 91);
    expect(list.listLoads()).toBe(first);
    await jest.advanceTimersByTimeAsync(1);
    expect(list.listLoads()).toBe(first + 1);
    // A long further wait shows that the five frames left no second reload behind.
    await jest.advanceTimersByTimeAsync(5000);
    expect(list.listLoads()).toBe(first + 1);

    list.session.deliver(FrameType.message, ["General"]);
    // Disposed while a reload is waiting, which must be dropped and not run for a screen that is
    // gone.
    list.model.dispose();
    await jest.advanceTimersByTimeAsync(5000);
    expect(list.listLoads()).toBe(first + 1);
  });
});
