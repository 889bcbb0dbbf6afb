/*
 * Checks the member list of the open room over HTTP: who appears in it, how it is paged, and how
 * often it may be asked for. Each test starts its own host with its own limits and stops it in a
 * finally block, so no registrations or used-up allowances carry over. Members count as present
 * only while their chat socket stays open, which is why some clients are closed at once and others
 * kept.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { FrameType as T } from "tovira-protocol";
import { REFUSAL_TEXTS } from "../chat/refusal_texts.ts";
import type { ChatTestClient } from "../testing/chat_test_client.ts";
import { TestHost } from "../testing/test_host.ts";

const MOM = "01011110000";
const DAD = "01022220000";
const KID = "01033330000";
const STRANGER = "01044440000";
/**
 * Pads to an eleven-digit number, so person(7) is 01050000007.
 */
const person = (n: number) => `0105${String(n).padStart(7, "0")}`;

interface MembersPage {
  members: { phone: string; nick: string; alias: string; is_me: boolean }[];
  /**
   * The count covers the whole list, not just this page; an empty next_cursor marks the last page.
   */
  member_count: number;
  next_cursor: string;
}

test("the open room lists the caller, their friends and who is here now, page by page", async () => {
  // This test registers 34 phones from one address, so the hourly allowance for new phones is
  // raised above that.
  const host = await TestHost.start({ TOVIRA_NEW_PHONES_PER_ADDRESS_PER_HOUR: "100" });
  const online: ChatTestClient[] = [];
  try {
    for (const [phone, nick] of [
      [DAD, "아빠"],
      [STRANGER, "모르는 사람"],
    ])
      (await host.user(phone, nick)).close();
    online.push(await host.user(MOM, "엄마"), await host.user(KID, "막내"));
    for (let i = 0; i < 30; i++) online.push(await host.user(person(i), `손님${i}`));
    // DAD and STRANGER are both away; this friendship alone is what puts DAD on the list.
    assert.equal(
      (await host.request("POST", "/v1/friends/add", { my_phone: MOM, friend_phone: DAD, alias: "여보" }))
        .status,
      200,
    );

    const page = async (query: string) => {
      const reply = await host.request("GET", `/v1/rooms/members?phone=${MOM}&room=General${query}`);
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
      return reply.body as MembersPage;
    };
    const first = await page("&limit=7");
    // The caller, then the friend who is away, then those connected now; nobody else.
    assert.deepEqual(
      first.members.slice(0, 3).map((m) => [m.phone, m.nick, m.alias, m.is_me]),
      [
        [MOM, "엄마", "", true],
        [DAD, "아빠", "여보", false],
        [KID, "막내", "", false],
      ],
    );
    // MOM, DAD, KID and the 30 guests make 33.
    assert.equal(first.member_count, 33);
    const seen = [...first.members.map((m) => m.phone)];
    let cursor = first.next_cursor;
    // With a limit of 7 the 33 members arrive as four full pages and one of five.
    while (cursor !== "") {
      const next = await page(`&limit=7&cursor=${encodeURIComponent(cursor)}`);
      assert.ok(next.members.length <= 7);
      seen.push(...next.members.map((m) => m.phone));
      cursor = next.next_cursor;
    }
    assert.equal(seen.length, 33);
    // The set has the same size as the list only if no phone was repeated across pages.
    assert.equal(new Set(seen).size, 33);
    assert.ok(!seen.includes(STRANGER), "a stranger who is away is not listed");
    // Without a limit a page holds a hundred at most; more than two hundred may not be asked for.
    assert.equal((await page("")).members.length, 33);
    for (const query of ["&limit=201", "&limit=abc", "&cursor=zzz"]) {
      const reply = await host.request("GET", `/v1/rooms/members?phone=${MOM}&room=General${query}`);
      assert.equal(reply.status, 400, query);
    }
  } finally {
    for (const client of online) client.close();
    await host.stop();
  }
});

test("the open room's members are paid for like contact syncs, other rooms' are not", async () => {
  const host = await TestHost.start({ TOVIRA_CALLER_RATE_PER_MINUTE: "5" });
  try {
    const mom = await host.user(MOM, "엄마");
    const dad = await host.user(DAD, "아빠");
    mom.send(T.message, [`dm:${MOM}:${DAD}`, "안녕"]);
    // Waiting for delivery makes sure the host has handled the message before the direct room is
    // queried below.
    await dad.nextOfType(T.message);
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      // Another phone from the same address buys no new allowance.
      const caller = i % 2 === 0 ? MOM : DAD;
      const reply = await host.request("GET", `/v1/rooms/members?phone=${caller}&room=General`);
      statuses.push(reply.status);
      if (reply.status === 429)
        assert.equal((reply.body as { message: string }).message, REFUSAL_TEXTS.tooManyRequests);
    }
    // Five requests pass, three from MOM and two from DAD. Were the allowance counted per phone,
    // four each would fit and all eight would succeed.
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429, 429]);
    // The allowance is already used up here, so eight successes show that direct rooms don't draw
    // on it.
    for (let i = 0; i < 8; i++) {
      const reply = await host.request("GET", `/v1/rooms/members?phone=${MOM}&room=dm:${MOM}:${DAD}`);
      assert.equal(reply.status, 200);
    }
    for (const client of [mom, dad]) client.close();
  } finally {
    await host.stop();
  }
});
