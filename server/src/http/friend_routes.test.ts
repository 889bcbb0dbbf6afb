/*
 * Drives the friend, contact sync and profile routes through real HTTP requests against one
 * running host. Three phones register over the chat socket first, and the tests then share that
 * host's stored data. They depend on their order: the friendships added in the second test are
 * what the profile test reads back, and that test leaves one phone renamed.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { FrameType as T } from "tovira-protocol";
import { TestHost } from "../testing/test_host.ts";

const MOM = "01011110000";
const DAD = "01022220000";
const KID = "01033330000";

describe("friends and users over HTTP", () => {
  let host: TestHost;

  before(async () => {
    host = await TestHost.start();
    for (const [phone, nick] of [
      [MOM, "엄마"],
      [DAD, "아빠"],
      [KID, ""],
    ]) {
      // Connecting once is enough to register a phone, and the routes require a registered user,
      // so the socket can close again at once.
      (await host.user(phone, nick)).close();
    }
  });
  after(() => host.stop());

  test("sync finds registered users however their number is written", async () => {
    // Both spellings must come back as the plain 010 form, while the third number never registered
    // and is dropped without an error. KID has an empty nick, so its object has no Nickname key at
    // all.
    const reply = await host.request("POST", "/v1/users/sync", {
      phone_numbers: ["010-2222-0000", "+82 10 3333 0000", "01099999999"],
    });
    assert.deepEqual(reply, {
      status: 200,
      body: {
        users: [
          { PhoneNumber: DAD, Nickname: "아빠", StatusMessage: "", ProfilePic: "" },
          { PhoneNumber: KID, StatusMessage: "", ProfilePic: "" },
        ],
      },
    });
  });

  test("friends are added with an alias, listed in order, and only registered users can be added", async () => {
    // Adding oneself gives 400 although MOM is registered, because the route compares the two
    // numbers before it looks the friend up.
    const adds: [string, string, number][] = [
      [DAD, "여보", 200],
      [KID, "", 200],
      ["01099999999", "누구", 404],
      [MOM, "나", 400],
    ];
    for (const [friend, alias, status] of adds) {
      const reply = await host.request("POST", "/v1/friends/add", {
        my_phone: MOM,
        friend_phone: friend,
        alias,
      });
      assert.equal(reply.status, status, friend);
    }
    const list = await host.request("GET", `/v1/friends?phone=${MOM}`);
    assert.deepEqual(list.body, [
      { PhoneNumber: DAD, Nickname: "아빠", Alias: "여보", StatusMessage: "", ProfilePic: "" },
      { PhoneNumber: KID, StatusMessage: "", ProfilePic: "" },
    ]);
    // Friendship goes one way: MOM added DAD, yet DAD's own list stays empty.
    assert.deepEqual((await host.request("GET", `/v1/friends?phone=${DAD}`)).body, []);
  });

  test("a profile change is seen by friends and names the user's messages", async () => {
    const reply = await host.request("PUT", "/v1/users/profile", {
      phone: DAD,
      nickname: "아버지",
      profile_pic: "file-123",
      status_message: "출장 중",
    });
    assert.equal(reply.status, 200);
    const [friend] = (await host.request("GET", `/v1/friends?phone=${MOM}`)).body as Record<string, string>[];
    assert.deepEqual(
      [friend.Nickname, friend.ProfilePic, friend.StatusMessage],
      ["아버지", "file-123", "출장 중"],
    );
    const dad = await host.tcp();
    // The hello carries no name, so the one in the welcome must come from the profile saved over
    // HTTP.
    dad.send(T.hello, [DAD]);
    assert.equal((await dad.nextOfType(T.welcome)).fields[0], "아버지");
    dad.close();
  });

  test("a phone logging in finds its stored profile and whether the name it asks for is free", async () => {
    const lookup = async (query: string) => (await host.request("GET", `/v1/users/profile?${query}`)).body;
    assert.deepEqual(await lookup(`phone=${encodeURIComponent("010-1111-0000")}`), {
      ok: true,
      known: true,
      nickname: "엄마",
      profile_pic: "",
      status_message: "",
      nickname_refusal: "",
    });
    // A phone may keep its own name, and spaces around a name don't make it a different one. A
    // number that never registered is checked the same way.
    const cases: [string, string, string][] = [
      [MOM, "엄마", ""],
      [KID, "엄마", "다른 사람이 이미 쓰고 있는 이름입니다."],
      [KID, " 엄마 ", "다른 사람이 이미 쓰고 있는 이름입니다."],
      [KID, "막내", ""],
      ["01099990000", "엄마", "다른 사람이 이미 쓰고 있는 이름입니다."],
    ];
    for (const [phone, nick, refusal] of cases) {
      const body = (await lookup(`phone=${phone}&nickname=${encodeURIComponent(nick)}`)) as Record<
        string,
        unknown
      >;
      assert.equal(body.nickname_refusal, refusal, `${phone} ${nick}`);
    }
    // An unregistered number still gets an answer, with known false; only a malformed one is
    // refused.
    assert.equal(((await lookup("phone=01099990000")) as { known: boolean }).known, false);
    assert.equal((await host.request("GET", "/v1/users/profile?phone=12")).status, 400);
  });
});
