/*
 * Checks that a host acknowledges a write after the flush covering it, over HTTP and on the chat
 * socket. A replaceable sync function is handed to an in-process host, and its flags decide
 * whether a flush runs, waits or fails. Each held round follows one order: turn holding on, start
 * the write, see a flush being asked for, see no answer, release, then take the answer. The last
 * test uses a separate process instead, kills it under load and compares the acknowledged rooms
 * with those listed after a restart on the same data directory.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import { describe, test } from "node:test";
import { encodeFrame, FrameType as T } from "tovira-protocol";
import type { DataSync } from "../storage/durable_writes.ts";
import { ChatTestClient } from "../testing/chat_test_client.ts";
import { spawnServiceHost } from "../testing/spawn_service_host.ts";
import { TestHost } from "../testing/test_host.ts";

const MOM = "01011110000";
const DAD = "01022220000";
const DM = `dm:${MOM}:${DAD}`;

/** The machine's own flush, which a test can hold back or make fail. */
class HeldSync {
  holding = false;
  failing = false;
  private readonly held: (() => void)[] = [];
  /**
   * An arrow property, so `disk.sync` can be handed over on its own and still read this object's
   * flags. The flags are read at each call: a change affects later flushes, not those already
   * held. Failing wins over holding and reports EIO without touching the disk.
   */
  readonly sync: DataSync = (fd, done) => {
    if (this.failing) return done(Object.assign(new Error("EIO: i/o error"), { code: "EIO" }));
    if (!this.holding) return fs.fdatasync(fd, done);
    this.held.push(() => fs.fdatasync(fd, done));
  };

  /** Whether a flush was asked for and held before `answer` settled. */
  async asked(answer: Promise<unknown>): Promise<boolean> {
    let settled = false;
    answer.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Also ends when the answer settles without a flush; otherwise a write that skipped the disk
    // would leave the test polling for good.
    while (this.held.length === 0 && !settled) await new Promise((resolve) => setTimeout(resolve, 5));
    return this.held.length > 0;
  }

  release(): void {
    // Cleared before the held flushes run, so a flush asked for as a result goes straight to the
    // disk. The splice empties the list, so the next round's `asked` cannot see an old flush.
    this.holding = false;
    for (const flush of this.held.splice(0)) flush();
  }
}

/** Settles to "answered" if `work` settles within `ms`. */
async function answeredWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  const timeout = new Promise<false>((resolve) => setTimeout(() => resolve(false), ms));
  // A rejection of `work` before the timeout rejects the result too; false means that nothing had
  // settled yet.
  return Promise.race([work.then(() => true), timeout]);
}

describe("acknowledged writes wait for the disk", () => {
  test("no write is answered while its flush is held, on HTTP and on the chat socket", async () => {
    const disk = new HeldSync();
    const host = await TestHost.start({}, undefined, { sync: disk.sync });
    try {
      const mom = await host.user(MOM, "엄마");
      const dad = await host.user(DAD, "아빠");
      mom.send(T.message, [DM, "안녕"]);
      // Dad's copy shows that the host has handled the message before any flush is held, so the
      // pin, delete and read-mark cases have a room with a message in it.
      await dad.nextOfType(T.message);
      // Functions rather than promises, so that no write starts before holding is switched on for
      // its round.
      const writes: [string, () => Promise<unknown>][] = [
        ["friend add", () => host.request("POST", "/v1/friends/add", { my_phone: MOM, friend_phone: DAD })],
        [
          "profile",
          () =>
            host.request("PUT", "/v1/users/profile", {
              phone: MOM,
              nickname: "어머니",
              profile_pic: "",
              status_message: "",
            }),
        ],
        ["group room", () => host.request("POST", "/v1/rooms", { phone: MOM, type: "group", title: "가족" })],
        ["pin", () => host.request("PUT", "/v1/rooms/pin", { phone: MOM, room: DM, pinned: true })],
        ["posted text", () => host.request("POST", "/v1/messages", { phone: MOM, room: DM, text: "잘 자" })],
        ["delete", () => host.request("POST", "/v1/messages/delete", { phone: MOM, room: DM, id: 1 })],
        ["hello", async () => (await host.tcp()).hello(DAD, "아버지")],
        [
          "read mark",
          async () => {
            mom.send(T.readUpTo, [DM, "1"]);
            // A read mark has no HTTP reply; the frame reaching Dad counts as its answer and must
            // wait for the flush as well.
            return dad.nextOfType(T.readSync);
          },
        ],
      ];
      for (const [name, write] of writes) {
        disk.holding = true;
        const answer = write();
        const asked = await disk.asked(answer);
        // Here the answer has already settled, so awaiting it for the failure text cannot hang.
        if (!asked) assert.fail(`${name} asked for no flush: ${JSON.stringify(await answer)}`);
        assert.equal(await answeredWithin(answer, 150), false, `${name} answered before its flush`);
        disk.release();
        const reply = (await answer) as { status?: number };
        if (reply.status !== undefined) assert.equal(reply.status, 200, name);
      }
      // A read changes nothing, so it waits for no flush.
      disk.holding = true;
      // Holding stays on during this request, so a read that waited for a flush would never
      // return.
      assert.equal((await host.request("GET", `/v1/friends?phone=${MOM}`)).status, 200);
      disk.release();
      mom.close();
      dad.close();
    } finally {
      await host.stop();
    }
  });

  test("a write whose flush failed is not answered as done", async (t) => {
    t.mock.method(console, "error", () => {});
    const disk = new HeldSync();
    const host = await TestHost.start({}, undefined, { sync: disk.sync });
    try {
      (await host.user(MOM, "엄마")).close();
      (await host.user(DAD, "아빠")).close();
      // Switched on after both hellos, since a hello waits for its flush too and would fail here.
      disk.failing = true;
      const reply = await host.request("POST", "/v1/friends/add", { my_phone: MOM, friend_phone: DAD });
      assert.equal(reply.status, 500);
      assert.deepEqual(reply.body, { ok: false, message: "서버에서 요청을 처리하지 못했습니다." });
      disk.failing = false;
      const again = await host.request("POST", "/v1/friends/add", { my_phone: MOM, friend_phone: DAD });
      // The same request succeeds once the disk works again, so one failed flush does not make the
      // host refuse later writes.
      assert.equal(again.status, 200);
    } finally {
      await host.stop();
    }
  });

  test("with durable echo off nothing waits on the disk", async () => {
    const disk = new HeldSync();
    // Held from before the start and never released: any reply that waited for a flush would stall
    // the test.
    disk.holding = true;
    const host = await TestHost.start({ TOVIRA_DURABLE_ECHO: "0" }, undefined, { sync: disk.sync });
    try {
      (await host.user(MOM, "엄마")).close();
      (await host.user(DAD, "아빠")).close();
      const reply = await host.request("POST", "/v1/friends/add", { my_phone: MOM, friend_phone: DAD });
      assert.equal(reply.status, 200);
    } finally {
      await host.stop();
    }
  });
});

test("a host killed while rooms are being created amid a chat flood has kept every room it acknowledged", {
  timeout: 60_000,
}, async () => {
  const env = { TOVIRA_FRAME_RATE: "1000000", TOVIRA_FRAME_BURST: "1000000" };
  const host = await spawnServiceHost({ env });
  const mom = await ChatTestClient.tcp(host.chatPort);
  await mom.hello(MOM, "엄마");
  // Messages keep a turn's transaction open most of the time, so rooms are made inside it as well.
  mom.sendBytes(
    Buffer.concat(Array.from({ length: 20_000 }, (_, i) => encodeFrame(T.message, [DM, `글 ${i}`]))),
  );
  const acknowledged: string[] = [];
  let killed = false;
  const create = async (worker: number) => {
    // Each worker has one request in flight and numbers its titles, such as "방 3-0" and then "방
    // 3-1", so every title is unique. A fetch that fails becomes undefined and its room is not
    // counted as acknowledged.
    for (let i = 0; !killed; i++) {
      const title = `방 ${worker}-${i}`;
      const reply = await fetch(`${host.baseUrl}/v1/rooms`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ phone: MOM, type: "group", title }),
      }).catch(() => undefined);
      if (reply?.status === 200) acknowledged.push(title);
    }
  };
  const workers = Array.from({ length: 8 }, (_, w) => create(w));
  while (acknowledged.length < 150) await new Promise((resolve) => setTimeout(resolve, 5));
  await host.kill();
  // Set after the kill, so the workers are still sending requests while the process goes down.
  killed = true;
  await Promise.all(workers);
  mom.close();

  const again = await spawnServiceHost({ dataDir: host.dataDir, env });
  try {
    const rooms = (await (await fetch(`${again.baseUrl}/v1/rooms?phone=${MOM}`)).json()) as {
      title: string;
    }[];
    const titles = new Set(rooms.map((room) => room.title));
    // Checked in one direction: a room stored without its reply getting through may also be
    // listed.
    for (const title of acknowledged) assert.ok(titles.has(title), `room ${title}`);
  } finally {
    await again.stop();
  }
});
