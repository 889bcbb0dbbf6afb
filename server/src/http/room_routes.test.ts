/*
 * Drives the room routes over HTTP with three connected users and checks the replies, the room
 * lists and the notices that reach the members' sockets. All tests share one host and run in
 * order: the 1:1 message sent in the first one is why that room is listed in the pin and leaving
 * tests. Waiting for a frame before asking over HTTP keeps the checks from running ahead of the
 * host.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { FrameType as T } from "tovira-protocol";
import type { ChatTestClient } from "../testing/chat_test_client.ts";
import { TestHost } from "../testing/test_host.ts";

const MOM = "01011110000";
const DAD = "01022220000";
const KID = "01033330000";
/**
 * This number gets no client, so it stands for someone with no profile: the title falls back to
 * the number and an invitation leaves it out.
 */
const GRANNY = "01044440000";
const DM = `dm:${MOM}:${DAD}`;

type Room = Record<string, unknown>;

describe("rooms over HTTP", () => {
  let host: TestHost;
  let mom: ChatTestClient;
  let dad: ChatTestClient;
  let kid: ChatTestClient;

  const rooms = async (phone: string) => {
    const reply = await host.request("GET", `/v1/rooms?phone=${phone}`);
    assert.equal(reply.status, 200);
    return reply.body as Room[];
  };
  const create = async (phone: string, type: string, title: string, invitees: string[]) => {
    const reply = await host.request("POST", "/v1/rooms", { phone, title, type, invitees });
    // The reply body is the assertion message, so a failed creation shows the refusal text and not
    // just the status.
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    return reply.body as Room;
  };
  // Matches the room and the whole text, so a notice with slightly different wording is not
  // accepted.
  const notice = (client: ChatTestClient, room: string, text: string) =>
    client.next((f) => f.type === T.notice && f.fields[0] === room && f.fields[1] === text);

  before(async () => {
    host = await TestHost.start();
    mom = await host.user(MOM, "엄마");
    dad = await host.user(DAD, "아빠");
    kid = await host.user(KID, "아이");
    // The alias goes one way. The mother sees "여보" for the father, while his own list has no alias
    // for her, and later assertions rely on both.
    await host.request("POST", "/v1/friends/add", { my_phone: MOM, friend_phone: DAD, alias: "여보" });
  });
  after(async () => {
    for (const c of [mom, dad, kid]) c.close();
    await host.stop();
  });

  test("a 1:1 room is listed once it has a message, with every key the chat list reads", async () => {
    assert.deepEqual(await rooms(MOM), []);
    mom.send(T.message, [DM, "[sticker:https://example.com/s.png]"]);
    // The father's copy shows the host has handled the message, so the list request that follows
    // can expect the room.
    await dad.nextOfType(T.message);
    const [room] = await rooms(MOM);
    // The two times differ on each run, so last_at is replaced by its type and last_message_at by
    // whether it equals last_at. The strict comparison then fails on an extra key as well as on a
    // missing one.
    assert.deepEqual(
      { ...room, last_at: typeof room.last_at, last_message_at: room.last_message_at === room.last_at },
      {
        room_name: DM,
        title: "",
        type: "",
        is_memo: false,
        is_self: false,
        member_count: 2,
        peer_phone: DAD,
        peer_nick: "아빠",
        peer_alias: "여보",
        peer_profile: "",
        last_message: "[sticker:https://example.com/s.png]",
        last_at: "string",
        last_message_at: true,
        unread_count: 0,
        pinned: false,
        pin_order: 0,
        is_owner: false,
      },
    );
    assert.equal((await rooms(DAD))[0].peer_alias, "");
  });

  test("a 1:1 room's members reply is titled with the name the viewer knows the other by", async () => {
    const title = async (viewer: string, room: string) =>
      ((await host.request("GET", `/v1/rooms/members?phone=${viewer}&room=${room}`)).body as Room).title;
    // One case for each step of the title: the viewer's alias, the nick when there is no alias,
    // the bare number when there is no profile, and the fixed title for one's own room. The last
    // two rooms have no message yet, so this also covers 1:1 rooms known only by name.
    assert.equal(await title(MOM, DM), "여보");
    assert.equal(await title(DAD, DM), "엄마");
    assert.equal(await title(KID, `dm:${KID}:${GRANNY}`), GRANNY);
    assert.equal(await title(KID, `dm:${KID}:${KID}`), "나와의 채팅");
  });

  test("the own 1:1 room is a self room", async () => {
    const self = `dm:${KID}:${KID}`;
    kid.send(T.message, [self, "메모"]);
    await kid.nextOfType(T.message);
    const listed = (await rooms(KID)).find((r) => r.room_name === self);
    // Both ends of the name are the same phone, so there is one member and the peer is the user.
    assert.deepEqual([listed?.is_self, listed?.member_count, listed?.peer_phone], [true, 1, KID]);
  });

  test("a memo room has its creator as owner; with a second member it becomes a group", async () => {
    const memo = await create(KID, "memo", "  할 일  ", []);
    // The title was sent with two spaces on each side and comes back trimmed.
    assert.deepEqual(
      [memo.title, memo.type, memo.is_memo, memo.member_count, memo.is_owner],
      ["할 일", "memo", true, 1, true],
    );
    assert.match(String(memo.room_name), /^memo:/);

    const invite = await host.request("POST", "/v1/rooms/invite", {
      phone: KID,
      room: memo.room_name,
      invitees: [MOM, GRANNY],
    });
    assert.equal(invite.status, 200);
    // Two people were invited but only the mother is registered, so the count is 1 + 1 = 2. The
    // room keeps its memo: name although its type is now "group"; clients cannot tell the type
    // from the prefix.
    assert.deepEqual(invite.body, {
      room_name: memo.room_name,
      member_count: 2,
      became_group: true,
      type: "group",
      title: "할 일",
      invited: [MOM],
    });
    await notice(mom, String(memo.room_name), "아이님이 엄마님을 초대했습니다.");
    const members = await host.request("GET", `/v1/rooms/members?phone=${MOM}&room=${memo.room_name}`);
    // Asked as the mother, so is_me is set on her row and is_owner is false. The child, who
    // created the memo, still comes first.
    assert.deepEqual(members.body, {
      room_name: memo.room_name,
      members: [
        { phone: KID, nick: "아이", profile_pic: "", status_message: "", alias: "", is_me: false },
        { phone: MOM, nick: "엄마", profile_pic: "", status_message: "", alias: "", is_me: true },
      ],
      member_count: 2,
      title: "할 일",
      type: "group",
      is_owner: false,
    });
  });

  test("a group room reaches only its members and refuses the others' frames", async () => {
    const group = await create(MOM, "group", "", [DAD]);
    const name = String(group.room_name);
    // An empty title is accepted for a group and replaced with a default.
    assert.deepEqual([group.title, group.type, group.member_count], ["그룹채팅", "group", 2]);
    await notice(dad, name, "엄마님이 아빠님을 초대했습니다.");
    mom.send(T.message, [name, "가족회의"]);
    // The sender gets the message back too, so both clients are checked.
    for (const c of [mom, dad])
      assert.equal((await c.next((f) => f.fields[2] === "가족회의")).fields[0], name);
    kid.send(T.message, [name, "나도"]);
    // The refusal reaches the child as a notice. Waiting for it proves the frame was handled;
    // otherwise an empty result from the mother's queue would say nothing.
    await kid.next((f) => f.type === T.notice && f.fields[0] === name);
    assert.deepEqual(
      (await mom.drain()).filter((f) => f.fields[2] === "나도"),
      [],
    );
  });

  test("only the owner renames a room, and the members are told", async () => {
    const group = await create(MOM, "group", "처음", [DAD]);
    const name = String(group.room_name);
    // The father is a member but not the owner, so the refusal concerns ownership and not access
    // to the room.
    const refused = await host.request("PUT", "/v1/rooms/title", { phone: DAD, room: name, title: "아빠방" });
    assert.equal(refused.status, 403);
    assert.equal((refused.body as { message: string }).message, "방장만 채팅방 이름을 바꿀 수 있습니다.");
    const renamed = await host.request("PUT", "/v1/rooms/title", {
      phone: MOM,
      room: name,
      title: " 새 이름 ",
    });
    assert.deepEqual([renamed.status, renamed.body], [200, { room_name: name, title: "새 이름" }]);
    await notice(dad, name, "엄마님이 채팅방 이름을 「새 이름」(으)로 바꿨습니다.");
    // Even a member cannot rename a 1:1 room, and the answer is 400, unlike the 403 for a group
    // member who is not the owner.
    const dm = await host.request("PUT", "/v1/rooms/title", { phone: MOM, room: DM, title: "x" });
    assert.equal(dm.status, 400);
  });

  test("pins are the user's own; new pins go last and the order can be stored", async () => {
    const a = await create(DAD, "memo", "a", []);
    const b = await create(DAD, "memo", "b", []);
    for (const room of [a.room_name, b.room_name, DM]) {
      const reply = await host.request("PUT", "/v1/rooms/pin", { phone: DAD, room, pinned: true });
      assert.equal(reply.status, 200);
    }
    // Maps room names to their order, so the check depends on pin_order values and not on where
    // rooms stand in the list.
    const pins = () =>
      rooms(DAD).then((list) =>
        Object.fromEntries(list.filter((r) => r.pinned).map((r) => [r.room_name as string, r.pin_order])),
      );
    assert.deepEqual(await pins(), { [String(a.room_name)]: 0, [String(b.room_name)]: 1, [DM]: 2 });
    // The 1:1 room is written with its phones swapped, yet the stored order appears under the
    // usual name, so both spellings mean one room.
    const order = await host.request("PUT", "/v1/rooms/pin-order", {
      phone: DAD,
      rooms: [`dm:${DAD}:${MOM}`, b.room_name, a.room_name],
    });
    assert.equal(order.status, 200);
    assert.deepEqual(await pins(), { [DM]: 0, [String(b.room_name)]: 1, [String(a.room_name)]: 2 });
    await host.request("PUT", "/v1/rooms/pin", { phone: DAD, room: b.room_name, pinned: false });
    // Unpinning the middle room does not renumber the rest: 0, 1, 2 becomes 0 and 2.
    assert.deepEqual(await pins(), { [DM]: 0, [String(a.room_name)]: 2 });
    assert.equal((await rooms(MOM)).find((r) => r.room_name === DM)?.pinned, false);
  });

  test("leaving a group keeps it for the others; leaving a 1:1 room hides it until the next message", async () => {
    const group = await create(MOM, "group", "여행", [DAD, KID]);
    const name = String(group.room_name);
    const left = await host.request("POST", "/v1/rooms/leave", {
      phone: MOM,
      rooms: [` ${name}`, name, "", DM],
    });
    // The group was sent twice, once with a leading space, next to an empty entry. It is left
    // once, and the result keeps the order of the request.
    assert.deepEqual([left.status, left.body], [200, { ok: true, left: [name, DM] }]);
    await notice(dad, name, "엄마님이 나갔습니다.");
    assert.equal(
      (await rooms(MOM)).some((r) => r.room_name === name || r.room_name === DM),
      false,
    );
    const stayed = (await rooms(DAD)).find((r) => r.room_name === name);
    // Three members become two, and ownership passes from the mother, who left, to the father.
    assert.deepEqual([stayed?.member_count, stayed?.is_owner], [2, true]);
    // After leaving, her message to the group is answered with a notice for that room.
    mom.send(T.message, [name, "돌아왔어"]);
    await mom.next((f) => f.type === T.notice && f.fields[0] === name);

    dad.send(T.message, [DM, "어디야?"]);
    await mom.next((f) => f.fields[2] === "어디야?");
    // One new message from the other side brings the hidden 1:1 room back into her list.
    assert.equal((await rooms(MOM)).find((r) => r.room_name === DM)?.last_message, "어디야?");
  });

  test("rooms, members and pins survive a restart in the middle", async () => {
    const group = await create(KID, "group", "재시작", [MOM]);
    await host.request("PUT", "/v1/rooms/pin", { phone: KID, room: group.room_name, pinned: true });
    for (const c of [mom, dad, kid]) c.close();
    // Clients are closed first and connected again afterwards. The shared variables are
    // reassigned, so the closing hook ends the new clients and the new host, and not the ones from
    // before the restart.
    host = await host.restart();
    mom = await host.user(MOM, "엄마");
    dad = await host.user(DAD, "아빠");
    kid = await host.user(KID, "아이");
    const listed = (await rooms(KID)).find((r) => r.room_name === group.room_name);
    assert.deepEqual(
      [listed?.title, listed?.member_count, listed?.pinned, listed?.is_owner],
      ["재시작", 2, true, true],
    );
    // The list alone would only show stored rows; a delivered message shows the restarted host
    // also applies the membership when it relays.
    mom.send(T.message, [String(group.room_name), "여전히 멤버"]);
    await kid.next((f) => f.fields[2] === "여전히 멤버");
  });
});
