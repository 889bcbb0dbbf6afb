/*
 * Posts texts and positions over HTTP and checks what reaches the chat sockets and the location
 * history. One host and two open sockets serve all the tests, and their order matters: the history
 * test expects the two live positions that the test before it posted.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { FrameType as T } from "tovira-protocol";
import type { ChatTestClient } from "../testing/chat_test_client.ts";
import { TestHost } from "../testing/test_host.ts";

const MOM = "01011110000";
const DAD = "01022220000";
const KID = "01033330000";
const DM = `dm:${MOM}:${DAD}`;
const live = (lat: number) => `[loc:${lat}|127.0|5.0|2024-05-01T03:04:05.123Z|live]`;

describe("messages and positions over HTTP", () => {
  let host: TestHost;
  let mom: ChatTestClient;
  let dad: ChatTestClient;

  before(async () => {
    host = await TestHost.start();
    mom = await host.user(MOM, "엄마");
    dad = await host.user(DAD, "아빠");
    // KID is registered but belongs to no room used here, so the 403 at the end is about
    // membership, not about an unknown phone.
    (await host.user(KID, "아이")).close();
  });
  after(async () => {
    mom.close();
    dad.close();
    await host.stop();
  });

  test("a posted text arrives on the members' chat sockets as a message of that phone", async () => {
    const reply = await host.request("POST", "/v1/messages", {
      phone: MOM,
      room: `dm:${DAD}:${MOM}`,
      text: "백그라운드에서",
    });
    assert.equal(reply.status, 200);
    const { id } = reply.body as { id: number };
    for (const client of [mom, dad]) {
      // The room was posted with its members swapped, yet the frame carries the stored spelling.
      const frame = await client.next((f) => f.type === T.message && f.fields[2] === "백그라운드에서");
      assert.deepEqual([frame.fields[0], frame.fields[1], frame.fields[4]], [DM, "엄마", String(id)]);
    }
  });

  test("posted live positions follow the live rule of the socket", async () => {
    const first = await host.request("POST", "/v1/messages", { phone: DAD, room: DM, text: live(37.5) });
    const second = await host.request("POST", "/v1/messages", { phone: DAD, room: DM, text: live(37.6) });
    // The second live position updates the first message instead of adding one, so both replies
    // carry the same id and the socket gets an update frame.
    assert.equal((second.body as { id: number }).id, (first.body as { id: number }).id);
    assert.deepEqual((await mom.nextOfType(T.messageUpdate)).fields, [
      DM,
      String((first.body as { id: number }).id),
      live(37.6),
    ]);
  });

  test("the location history is filtered by period and sender, oldest first, for members only", async () => {
    mom.send(T.message, [DM, "[loc:35.1|129.0|10.0|2024-05-01T03:04:05.123Z]"]);
    // Waiting for DAD to receive the position makes sure it is recorded before the history is
    // read.
    await dad.next((f) => f.fields[2]?.startsWith("[loc:35.1"));
    const query = (params: string) =>
      host.request("GET", `/v1/rooms/locations?phone=${MOM}&room=${DM}&${params}`);
    const all = await query("hours=0&limit=2000");
    assert.equal(all.status, 200);
    const body = all.body as { points: Record<string, unknown>[]; senders: string[] };
    // Both live positions appear although they share one message: the history keeps each point.
    assert.deepEqual(
      body.points.map((p) => [p.sender, p.phone, p.lat, p.lng, p.live]),
      [
        ["아빠", DAD, 37.5, 127, true],
        ["아빠", DAD, 37.6, 127, true],
        ["엄마", MOM, 35.1, 129, false],
      ],
    );
    assert.deepEqual(body.senders, ["아빠", "엄마"]);
    assert.ok(body.points.every((p) => typeof p.created_at === "string"));

    // The positions carry timestamps from 2024 but pass the 24-hour filter, so that filter does
    // not use them. A sender may be given as phone or as nick. A limit of 2 keeps the newest two
    // of 37.5, 37.6 and 35.1, still oldest first.
    const cases: [string, number[]][] = [
      [`hours=24&limit=2000&sender=${MOM}`, [35.1]],
      ["hours=24&limit=2000&sender=%EC%95%84%EB%B9%A0", [37.5, 37.6]],
      ["hours=0&limit=2", [37.6, 35.1]],
    ];
    for (const [params, lats] of cases) {
      const reply = await query(params);
      assert.deepEqual(
        (reply.body as { points: { lat: number }[] }).points.map((p) => p.lat),
        lats,
        params,
      );
    }
    const stranger = await host.request(
      "GET",
      `/v1/rooms/locations?phone=${KID}&room=${DM}&hours=0&limit=10`,
    );
    assert.equal(stranger.status, 403);
  });
});
