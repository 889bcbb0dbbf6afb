/*
 * Sends unsuitable requests to a running test host and checks that each is answered with the
 * expected 4xx status and a message string. One host serves both tests. It is started with three
 * allowed phones, two of which are registered and share a group, so that a request fails for the
 * reason its row names. The rows are tuples that a shared helper sends one after another.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { TestHost } from "../testing/test_host.ts";

/**
 * MOM and DAD come in before the tests and so count as registered. KID is on the allow-list but
 * never comes in, which makes KID the unregistered caller and the non-member. STRANGER is not on
 * the allow-list at all.
 */
const MOM = "01011110000";
const DAD = "01022220000";
const KID = "01033330000";
const STRANGER = "01077770000";

/**
 * Name, method, route, body and expected status. The name is used only in assertion messages. The
 * body is unknown so that a row can hold the wrong shape on purpose.
 */
type Case = [string, string, string, unknown, number];

/**
 * Requests run in sequence, and the first failed assertion ends the walk, so the rows after it are
 * not tried in that run.
 */
async function expectRefusals(host: TestHost, cases: Case[]): Promise<void> {
  for (const [name, method, route, body, status] of cases) {
    const reply = await host.request(method, route, body);
    // The reply body goes into the assertion text, so an unexpected status also shows what the
    // server answered.
    assert.equal(reply.status, status, `${name}: ${JSON.stringify(reply.body)}`);
    const message = (reply.body as { message?: unknown }).message;
    assert.equal(typeof message, "string", name);
    // The cast holds because the assertion before it has already established that the message is a
    // string.
    assert.ok((message as string).length > 0, name);
  }
}

describe("refusals of the chat endpoints", () => {
  let host: TestHost;
  let group = "";

  before(async () => {
    // The limit of 4096 bytes is what the row with 5000 characters of text runs into; its text
    // alone is longer than the whole body may be.
    host = await TestHost.start({ TOVIRA_BODY_LIMIT: "4096", TOVIRA_ALLOWED_PHONES: `${MOM},${DAD},${KID}` });
    // Registration outlasts the connection, so each one can be closed at once. It has to come
    // before the room is created, because an unregistered creator is refused with 403.
    for (const phone of [MOM, DAD]) (await host.user(phone)).close();
    const reply = await host.request("POST", "/v1/rooms", {
      phone: MOM,
      title: "g",
      type: "group",
      invitees: [DAD],
    });
    // The server chooses the room name. The rows are built inside the tests, after this has run;
    // rows built directly in the describe body would still see the empty starting value.
    group = (reply.body as { room_name: string }).room_name;
  });
  after(() => host.stop());

  test("bad input is a 4xx with a message, never a 500", async () => {
    // For KID this is a room of others, hence 403. For MOM it is her own room, so her invite
    // passes the membership check and is refused with 400 because a 1:1 room has no members to
    // manage.
    const dmOfOthers = `dm:${MOM}:${DAD}`;
    // A malformed or unsuitable request gives 400, a caller without the right gives 403, an
    // unknown room gives 404 and an oversized body gives 413. A malformed room name such as "dm:a"
    // counts as unknown, and so does the one holding SQL text, which must be looked up as a plain
    // name.
    await expectRefusals(host, [
      ["rooms without phone", "GET", "/v1/rooms", undefined, 400],
      ["rooms with a non-phone", "GET", "/v1/rooms?phone=abc", undefined, 400],
      ["rooms with SQL for a phone", "GET", "/v1/rooms?phone=1'%20OR%20'1'='1", undefined, 400],
      ["rooms with a repeated phone", "GET", `/v1/rooms?phone=${MOM}&phone=${DAD}`, undefined, 400],
      ["create with broken JSON", "POST", "/v1/rooms", "{not json", 400],
      ["create with an array body", "POST", "/v1/rooms", [], 400],
      [
        "create with an unknown type",
        "POST",
        "/v1/rooms",
        { phone: MOM, title: "t", type: "chat", invitees: [] },
        400,
      ],
      [
        "create with invitees as text",
        "POST",
        "/v1/rooms",
        { phone: MOM, title: "t", type: "group", invitees: DAD },
        400,
      ],
      [
        "create with a number title",
        "POST",
        "/v1/rooms",
        { phone: MOM, title: 5, type: "memo", invitees: [] },
        400,
      ],
      [
        "create by an unregistered user",
        "POST",
        "/v1/rooms",
        { phone: KID, title: "t", type: "memo", invitees: [] },
        403,
      ],
      ["pin with a text flag", "PUT", "/v1/rooms/pin", { phone: MOM, room: group, pinned: "true" }, 400],
      [
        "pin of an unknown room",
        "PUT",
        "/v1/rooms/pin",
        { phone: MOM, room: "group:nope", pinned: true },
        404,
      ],
      ["pin order without a list", "PUT", "/v1/rooms/pin-order", { phone: MOM, rooms: "x" }, 400],
      [
        "members of an unknown room",
        "GET",
        `/v1/rooms/members?phone=${MOM}&room=group:'%20OR%201=1%20--`,
        undefined,
        404,
      ],
      [
        "members of others' 1:1 room",
        "GET",
        `/v1/rooms/members?phone=${KID}&room=${dmOfOthers}`,
        undefined,
        403,
      ],
      [
        "invite into a 1:1 room",
        "POST",
        "/v1/rooms/invite",
        { phone: MOM, room: dmOfOthers, invitees: [KID] },
        400,
      ],
      [
        "invite by a non-member",
        "POST",
        "/v1/rooms/invite",
        { phone: KID, room: group, invitees: [KID] },
        403,
      ],
      [
        "invite of a malformed phone",
        "POST",
        "/v1/rooms/invite",
        { phone: MOM, room: group, invitees: ["x:y"] },
        400,
      ],
      ["rename to nothing", "PUT", "/v1/rooms/title", { phone: MOM, room: group, title: "   " }, 400],
      ["leave nothing", "POST", "/v1/rooms/leave", { phone: MOM, rooms: ["", " "] }, 400],
      [
        "message with a field separator",
        "POST",
        "/v1/messages",
        { phone: MOM, room: group, text: "a\u001fb" },
        400,
      ],
      ["message without text", "POST", "/v1/messages", { phone: MOM, room: group }, 400],
      [
        "message to an unknown room",
        "POST",
        "/v1/messages",
        { phone: MOM, room: "group:nope", text: "hi" },
        404,
      ],
      ["message to a malformed room", "POST", "/v1/messages", { phone: MOM, room: "dm:a", text: "hi" }, 404],
      [
        "message to others' room",
        "POST",
        "/v1/messages",
        { phone: DAD, room: `dm:${MOM}:${KID}`, text: "hi" },
        403,
      ],
      [
        "message over the body limit",
        "POST",
        "/v1/messages",
        { phone: MOM, room: group, text: "x".repeat(5000) },
        413,
      ],
      [
        "locations with negative hours",
        "GET",
        `/v1/rooms/locations?phone=${MOM}&room=${group}&hours=-1`,
        undefined,
        400,
      ],
      [
        "locations with a huge limit",
        "GET",
        `/v1/rooms/locations?phone=${MOM}&room=${group}&limit=99999999`,
        undefined,
        400,
      ],
      [
        "friend add with a number",
        "POST",
        "/v1/friends/add",
        { my_phone: MOM, friend_phone: 5, alias: "" },
        400,
      ],
      ["sync with numbers", "POST", `/v1/users/sync?phone=${MOM}`, { phone_numbers: [1, 2] }, 400],
      [
        "profile without nickname",
        "PUT",
        "/v1/users/profile",
        { phone: MOM, profile_pic: "", status_message: "" },
        400,
      ],
    ]);
    // Sent with fetch because the rows have no place for headers, and this request is about its
    // Content-Type.
    const wrongType = await fetch(`http://127.0.0.1:${host.httpPort}/v1/messages`, {
      method: "POST",
      headers: { "Content-Type": "text/plain" },
      body: "hello",
    });
    assert.equal(wrongType.status, 400);
    assert.equal(typeof ((await wrongType.json()) as { message: unknown }).message, "string");
  });

  test("phones outside the allow-list are refused", async () => {
    // The phone arrives once in the query string and twice in a JSON body, so both ways of naming
    // the caller are covered.
    await expectRefusals(host, [
      ["rooms", "GET", `/v1/rooms?phone=${STRANGER}`, undefined, 403],
      ["message", "POST", "/v1/messages", { phone: STRANGER, room: "General", text: "hi" }, 403],
      [
        "profile",
        "PUT",
        "/v1/users/profile",
        { phone: STRANGER, nickname: "", profile_pic: "", status_message: "" },
        403,
      ],
    ]);
  });
});
