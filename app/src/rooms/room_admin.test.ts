/*
 * Exercises inviting, renaming, leaving and member paging through the screen's models against a
 * test service host reached over loopback HTTP. Tests create their own users and rooms on that one
 * shared host, then open a room with scripted dialog answers and a session that records frames.
 * What the user would see is collected as plain strings, and effects on the service are read back
 * through the API. The host must be up before any user is made, which the setup hook sees to.
 */
import { preferences } from "../platform/preferences";
import { sayHello } from "../testing/live_service_host";
import { loopbackFetch } from "../testing/loopback_fetch";
import { RecordingSession } from "../testing/recording_session";
import { startServiceHost, type TestServiceHost } from "../testing/service_host";
import { HttpJson } from "../transport/http_json";
import { ChatScreenModel } from "./chat_screen_model";
import type { FriendRecord } from "./friend_requests";
import { MembersSheetModel } from "./members_sheet_model";
import { RoomAdmin, type RoomDialogs } from "./room_admin";
import { type ChatScreenInputs, roomInputs } from "./room_inputs";
import { RoomsApi } from "./rooms_api";

// Holds for the hooks too, so starting the host may also take up to a minute.
jest.setTimeout(60_000);

let host: TestServiceHost;
let http: HttpJson;
let rooms: RoomsApi;
/**
 * Never reset between tests: the host is shared, and a repeated number would bring back an earlier
 * test's user.
 */
let phoneSeq = 0;

beforeAll(async () => {
  host = await startServiceHost();
  http = new HttpJson(host.baseUrl, loopbackFetch);
  rooms = new RoomsApi(http);
});

afterAll(async () => {
  await host.dispose();
});

/** A user the service knows, as after a first login. */
async function newUser(nick: string): Promise<string> {
  phoneSeq++;
  // Eleven digits: a fixed prefix, the last three digits of the process id, and the padded
  // counter. Process 12345 making its third user gives 01053450003. The process part keeps runs
  // with different endings apart.
  const phone = `0105${String(process.pid % 1000).padStart(3, "0")}${String(phoneSeq).padStart(4, "0")}`;
  await sayHello(host.chatPort, phone);
  const reply = await http.request("PUT", "/v1/users/profile", {
    phone,
    nickname: nick,
    profile_pic: "",
    status_message: "",
  });
  // A profile that was not stored fails here, at its cause, rather than later as a puzzling member
  // list.
  expect(reply.status).toBe(200);
  return phone;
}

/** Answers each dialog as a test script says and remembers what was asked. */
class ScriptedDialogs implements RoomDialogs {
  /**
   * Texts and friend lists are kept in the order asked, so a test can check a dialog's content
   * even when the answer is to cancel.
   */
  leaveTexts: string[] = [];
  offered: (readonly FriendRecord[])[] = [];
  /**
   * An answer left out acts as a cancelled dialog: false for leaving, undefined for invitees and
   * title.
   */
  constructor(private readonly answers: { leave?: boolean; invite?: string[]; title?: string } = {}) {}
  async confirmLeave(text: string) {
    this.leaveTexts.push(text);
    return this.answers.leave ?? false;
  }
  async pickInvitees(friends: readonly FriendRecord[]) {
    this.offered.push(friends);
    return this.answers.invite;
  }
  async askTitle() {
    return this.answers.title;
  }
}

/**
 * Opens a room as one user would see it. The room's name comes in through over, since the first
 * argument to roomInputs is empty. Nothing is started or loaded here; a test calls start or
 * loadMembers itself when it needs them.
 */
function openRoom(
  phone: string,
  nick: string,
  over: Partial<ChatScreenInputs>,
  dialogs = new ScriptedDialogs(),
) {
  const session = new RecordingSession();
  // The model and the admin write to this same list, so one comparison with [] proves that neither
  // showed anything.
  const shown: string[] = [];
  let closed = 0;
  const model = new ChatScreenModel(roomInputs("", { phone, nick }, over), {
    session,
    rooms,
    prefs: preferences,
    showMessage: (text) => shown.push(text),
  });
  const admin = new RoomAdmin(model, {
    rooms,
    http,
    dialogs,
    showMessage: (text) => shown.push(text),
    close: () => closed++,
  });
  // closed is a function because the number itself would be copied now and stay 0.
  return { model, admin, session, shown, dialogs, closed: () => closed };
}

async function memoRoom(owner: string, title: string): Promise<string> {
  const created = await rooms.createRoom(owner, title, "memo", []);
  // Puts the service's own answer in the failure, since a later step would only show that the room
  // is absent.
  if (!created.ok) throw new Error(created.body);
  return String(created.value.room_name);
}

test("a memo room that gets a member becomes a group, and then leaving asks with the group wording", async () => {
  const owner = await newUser("엄마");
  const son = await newUser("아들");
  // The invitation dialog is offered the owner's friends, so the son has to be one before
  // inviteFriends runs.
  expect(
    await http.request("POST", "/v1/friends/add", { my_phone: owner, friend_phone: son, alias: "막내" }),
  ).toMatchObject({ status: 200 });
  const room = await memoRoom(owner, "장보기");
  const dialogs = new ScriptedDialogs({ invite: [son], leave: false });
  const { model, admin, shown } = openRoom(
    owner,
    "엄마",
    { room, roomType: "memo", roomTitle: "장보기", isOwner: true },
    dialogs,
  );

  await model.loadMembers();
  expect(model.memberCount).toBe(1);
  expect(admin.canInvite()).toBe(true);
  expect(admin.canRenameRoom()).toBe(true);

  await admin.inviteFriends();
  expect(dialogs.offered[0].map((friend) => friend.PhoneNumber)).toEqual([son]);
  expect(shown).toEqual(["1명을 초대했습니다."]);
  // The test does not load the members again: inviteFriends has to bring the type, count and list
  // up to date by itself.
  expect(model.roomType).toBe("group");
  expect(model.memberCount).toBe(2);
  // Both sides are sorted because the order of members is not what is tested here.
  expect(model.members.map((member) => member.phone).sort()).toEqual([owner, son].sort());

  // The scripted answer is no, so only the question is checked. The room was opened as a memo, and
  // the group wording shows that the current type is used rather than the one passed in at
  // opening.
  await admin.leaveCurrentRoom();
  expect(dialogs.leaveTexts).toEqual([
    "「장보기」 그룹채팅방에서 나갈까요?\n다른 참여자에게는 채팅방이 유지됩니다.",
  ]);
});

test("only the owner renames; a title of spaces sends nothing; a refusal shows the service's reason", async () => {
  const owner = await newUser("아빠");
  const daughter = await newUser("딸");
  const room = await memoRoom(owner, "여행");
  // Invites through the API directly, so the rename checks do not depend on the invitation dialog.
  await rooms.invite(owner, room, [daughter]);

  const member = openRoom(
    daughter,
    "딸",
    { room, roomType: "group" },
    new ScriptedDialogs({ title: "내 맘대로" }),
  );
  await member.model.loadMembers();
  expect(member.admin.canInvite()).toBe(true);
  expect(member.admin.canRenameRoom()).toBe(false);
  // A title is scripted, yet neither a success nor a failure message may appear.
  await member.admin.renameRoom();
  expect(member.shown).toEqual([]);

  // The service itself refuses a non-owner, whatever the screen believes.
  const pretender = openRoom(
    daughter,
    "딸",
    { room, roomType: "group", isOwner: true },
    new ScriptedDialogs({ title: "내 맘대로" }),
  );
  // isOwner is forced to true, so the request gets past the screen's own check and the service has
  // to answer it.
  await pretender.admin.renameRoom();
  // The pattern wants both the screen's prefix and the service's reason, which contains "방장만".
  expect(pretender.shown).toEqual([expect.stringMatching(/^이름 변경 실패: .*방장만/)]);

  const blank = openRoom(
    owner,
    "아빠",
    { room, roomType: "group", isOwner: true },
    new ScriptedDialogs({ title: "   " }),
  );
  await blank.admin.renameRoom();
  expect(blank.shown).toEqual([]);

  const renamer = openRoom(
    owner,
    "아빠",
    { room, roomType: "group", isOwner: true },
    new ScriptedDialogs({ title: "  제주 여행  " }),
  );
  await renamer.admin.renameRoom();
  expect(renamer.shown).toEqual(["채팅방 이름을 변경했습니다."]);
  // The outer spaces are dropped and the inner one stays: "  제주 여행  " becomes "제주 여행".
  expect(renamer.model.roomTitle).toBe("제주 여행");
  // This model was opened before the rename and learns the new title only by loading the members
  // again.
  await member.model.loadMembers();
  expect(member.model.roomTitle).toBe("제주 여행");
});

test("1:1 rooms and the open room offer neither invitation nor renaming", () => {
  for (const room of ["dm:01000000001:01000000002", "General"]) {
    // Ownership and the group type are both granted, so the refusal has to come from the room's
    // name alone.
    const { admin } = openRoom("01000000001", "", { room, isOwner: true, roomType: "group" });
    expect([admin.canInvite(), admin.canRenameRoom()]).toEqual([false, false]);
  }
  // The two rights are separate: in a memo room a non-owner may invite but not rename.
  const { admin } = openRoom("01000000001", "", { room: "memo:x", roomType: "memo", isOwner: false });
  expect([admin.canInvite(), admin.canRenameRoom()]).toEqual([true, false]);
});

test("leaving sends the leave frame, leaves on the service and closes; a refusal keeps the room open", async () => {
  const owner = await newUser("이모");
  const nephew = await newUser("조카");
  const room = await memoRoom(owner, "모임");
  await rooms.invite(owner, room, [nephew]);

  const leaver = openRoom(
    nephew,
    "조카",
    { room, roomType: "group", roomTitle: "모임" },
    new ScriptedDialogs({ leave: true }),
  );
  leaver.model.start();
  // Gives the promise callbacks queued by start a turn before the room is left.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await leaver.admin.leaveCurrentRoom();
  expect(leaver.session.left).toEqual([room]);
  expect(leaver.closed()).toBe(1);
  // Asked as the owner, because the nephew is out; this proves the service removed him and not
  // just the screen.
  const members = await rooms.members(owner, room);
  expect(members?.members.map((member) => member.phone)).toEqual([owner]);
  leaver.model.dispose();
  // dispose also runs after a normal leave, and must not send the leave frame again.
  expect(leaver.session.left).toEqual([room]); // not a second time

  // The dialog says yes here, so what keeps the room open is the failed request and not a
  // cancelled question.
  const refused = openRoom(
    "not-a-phone",
    "",
    { room, roomType: "group" },
    new ScriptedDialogs({ leave: true }),
  );
  await refused.admin.leaveCurrentRoom();
  expect(refused.closed()).toBe(0);
  expect(refused.shown).toEqual(["채팅방 나가기에 실패했습니다."]);
});

test("leaveChatRooms trims and drops empty and repeated names before asking", async () => {
  const owner = await newUser("고모");
  const room = await memoRoom(owner, "메모");
  const bodies: string[] = [];
  const recording = new RoomsApi(
    new HttpJson(host.baseUrl, (url, init) => {
      // Only requests with a body are kept. The room was created through the other RoomsApi, so
      // its request is not among them.
      if (typeof init.body === "string" && init.body) bodies.push(init.body);
      return loopbackFetch(url, init);
    }),
  );
  // Three entries shrink to one: the padded name trims to the same room, and the empty one is
  // dropped.
  expect(await recording.leaveChatRooms(owner, [` ${room} `, room, ""])).toBe(true);
  expect(bodies.map((body) => JSON.parse(body))).toEqual([{ phone: owner, rooms: [room] }]);
  // With no name left the answer is false and no request goes out, which is why the count of
  // bodies stays at one.
  expect(await recording.leaveChatRooms(owner, ["", "  "])).toBe(false);
  expect(bodies).toHaveLength(1);
});

test("an invitation the service refuses shows its reason", async () => {
  const owner = await newUser("삼촌");
  const stranger = await newUser("남");
  const room = await memoRoom(owner, "비밀");
  // The stranger is not a member. The scripted pick is returned whatever friends were offered, so
  // the invitation reaches the service and is refused there.
  const outsider = openRoom(
    stranger,
    "남",
    { room, roomType: "memo" },
    new ScriptedDialogs({ invite: [owner] }),
  );
  await outsider.admin.inviteFriends();
  expect(outsider.shown).toEqual([expect.stringMatching(/^초대 실패: .+/)]);
});

test("the members sheet adds a member as a friend, and lists the 1:1 peer before members load", async () => {
  const me = await newUser("나");
  const cousin = await newUser("사촌");
  const room = await memoRoom(me, "사촌방");
  await rooms.invite(me, room, [cousin]);
  const { model, shown } = openRoom(me, "나", { room, roomType: "group" });
  const sheet = new MembersSheetModel(model, http, (text) => shown.push(text));
  await model.loadMembers();
  sheet.start();
  // Time for the friends asked for by start to arrive. Until they do, no row offers to add a
  // friend, and the next check would fail.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const cousinRow = sheet.rows().find((row) => row.phone === cousin);
  if (cousinRow === undefined) throw new Error("cousin not listed");
  expect(sheet.offersFriendAdd(cousinRow)).toBe(true);
  await sheet.addFriend(cousinRow);
  expect(shown).toEqual(["친구로 추가했습니다."]);
  // The row changes as soon as the friend is added, without starting the sheet again.
  expect(sheet.offersFriendAdd(cousinRow)).toBe(false);
  expect(
    sheet
      .rows()
      .filter((row) => sheet.isMe(row))
      .map((row) => row.phone),
  ).toEqual([me]);

  // loadMembers is never called on this model, so both rows must come from the room's inputs, with
  // the room title serving as the peer's nick.
  const dm = openRoom(me, "나", { room: `dm:${me}:${cousin}`, peerPhone: cousin, roomTitle: "사촌" });
  const early = new MembersSheetModel(dm.model, http, () => {});
  expect(early.rows().map((row) => [row.phone, row.nick, row.is_me])).toEqual([
    [me, "나", true],
    [cousin, "사촌", false],
  ]);
});

test("a member opened while the friends are still loading is left for the profile sheet to check", async () => {
  const me = await newUser("나");
  const cousin = await newUser("사촌");
  expect(
    (await http.request("POST", "/v1/friends/add", { my_phone: me, friend_phone: cousin, alias: "" })).status,
  ).toBe(200);
  const room = await memoRoom(me, "사촌방");
  await rooms.invite(me, room, [cousin]);
  const { model } = openRoom(me, "나", { room, roomType: "group" });
  await model.loadMembers();
  const sheet = new MembersSheetModel(model, http, () => {});
  sheet.start();
  const cousinRow = sheet.rows().find((row) => row.phone === cousin);
  if (cousinRow === undefined) throw new Error("cousin not listed");
  // No await stands between start and this line, so the reply cannot have arrived. undefined means
  // not known yet, which is different from false.
  expect(sheet.friendship(cousinRow)).toBeUndefined();
  expect(sheet.offersFriendAdd(cousinRow)).toBe(false);
  await new Promise<void>((done) => {
    // stop has no value until subscribe returns, so this relies on the notification coming later
    // and not from within subscribe.
    const stop = sheet.subscribe(() => {
      stop();
      done();
    });
  });
  expect(sheet.friendship(cousinRow)).toBe(true);
});

test("the open room's members come page by page as the sheet scrolls, each page once", async () => {
  const me = await newUser("큰언니");
  const family: string[] = [];
  for (let i = 0; i < 7; i++) {
    const sister = await newUser(`동생${i}`);
    // The count expected below is eight, the user and these seven friends, although earlier tests
    // left other users on the same host.
    await http.request("POST", "/v1/friends/add", { my_phone: me, friend_phone: sister, alias: "" });
    family.push(sister);
  }
  let pages = 0;
  // Pages of three, so that eight people make three of them.
  const paged = new RoomsApi(
    new HttpJson(host.baseUrl, (url, init) => {
      // Only member requests are counted and limited. Adding "&limit=3" works because their
      // address already carries a query.
      if (!url.includes("/v1/rooms/members")) return loopbackFetch(url, init);
      pages++;
      return loopbackFetch(`${url}&limit=3`, init);
    }),
  );
  const model = new ChatScreenModel(roomInputs("General", { phone: me, nick: "큰언니" }, {}), {
    session: new RecordingSession(),
    rooms: paged,
    prefs: preferences,
    showMessage: () => {},
  });
  const phones = () => model.members.map((member) => member.phone);
  await model.loadMembers();
  expect(phones()).toEqual([me, family[0], family[1]]);
  expect(model.memberCount).toBe(8);
  // The list's end reached twice while a page is on its way asks once.
  await Promise.all([model.loadMoreMembers(), model.loadMoreMembers()]);
  // Six people, not nine or a repeated page: the second call did not fetch again while the first
  // was running.
  expect(phones()).toEqual([me, ...family.slice(0, 5)]);
  await model.loadMoreMembers();
  expect(phones()).toEqual([me, ...family]);
  // Eight people come as 3, 3 and 2.
  expect(pages).toBe(3);
  // The list is complete, so reaching its end again must not cost a request.
  await model.loadMoreMembers();
  expect(pages).toBe(3);
  // Opening the sheet again starts from the first page.
  await model.loadMembers();
  // The first page replaces the list of eight instead of being added to it.
  expect(phones()).toEqual([me, family[0], family[1]]);
});
