import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";
import Database from "better-sqlite3";
import { FrameType as T } from "tovira-protocol";
import { REFUSAL_TEXTS } from "./chat/refusal_texts.ts";
import { openDatabase } from "./storage/db.ts";
import { NICK_TAKEN_SQL } from "./storage/user_store.ts";
import { ChatTestClient } from "./testing/chat_test_client.ts";
import { type WatchReport, watchHost } from "./testing/host_watch.ts";
import {
  announceHugeFrames,
  fillRoom,
  floodUploads,
  getMany,
  helloNumbers,
  holdHttpConnections,
  openSilentCrowd,
  openStrangers,
  reenterRoom,
  sendBadUpgrades,
  sendUnfinishedBodies,
  squat,
  startFlood,
} from "./testing/hostile_clients.ts";
import { spawnServiceHost } from "./testing/spawn_service_host.ts";
import { floodTextsElsewhere } from "./testing/text_flood_process.ts";

const QUIET = "01011110000";
const FRIEND = "01022220000";
const VICTIM = "01033330000";
const DM = `dm:${QUIET}:${FRIEND}`;
const MiB = 1024 * 1024;

/**
 * A host for one attack. The echo is relayed once committed, not once on the disk: the attacks are on
 * the host, and the disk is shared with every other test running meanwhile.
 */
function attackedHost(env: Record<string, string> = {}, dataDir?: string) {
  return spawnServiceHost({ dataDir, env: { TOVIRA_DURABLE_ECHO: "0", ...env } });
}

/** The attackers' clients are new numbers, many from one loopback address: all of them get in. */
const MANY_NEW_PHONES = { TOVIRA_NEW_PHONES_PER_ADDRESS_PER_HOUR: "100000" };

/** A data folder whose store already holds `count` people, as a host that has been open for a while. */
function storeOfManyUsers(count: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovira-crowd-"));
  const db = openDatabase(dir);
  const insert = db.prepare<[string, string, string]>(
    `INSERT INTO users (phone, phone_key, nick, created_at, updated_at)
     VALUES (?, ?, ?, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const phone = `0107${String(i).padStart(7, "0")}`;
      insert.run(phone, phone, `사람${i}`);
    }
  })();
  db.close();
  return dir;
}

/** The host's memory stays small while an attack runs. */
function assertSmall(report: WatchReport): void {
  assert.ok(report.peakRssMiB < 400, `resident memory under 400 MiB: ${JSON.stringify(report)}`);
}

/** A normal user's echo stays quick, and the host's memory small, while an attack runs. */
function assertCalm(report: WatchReport): void {
  const seen = JSON.stringify(report);
  assert.ok(report.echoes > 0, `echoes measured: ${seen}`);
  assert.ok(report.p99Ms < 100, `echo p99 under 100 ms: ${seen}`);
  assert.equal(report.lost, 0, seen);
  assertSmall(report);
}

test("the host survives bad upgrades, 2,000 strangers, a flood and squatters, and keeps serving a quiet user", {
  timeout: 120_000,
}, async () => {
  const host = await spawnServiceHost({
    env: { TOVIRA_MAX_CONNECTIONS_PER_ADDRESS: "5000", ...MANY_NEW_PHONES },
  });
  const held: { destroy(): void }[] = [];
  try {
    await sendBadUpgrades(host.httpPort);
    held.push(...(await openStrangers(host.chatPort, 2000)));
    held.push(...(await squat(host.chatPort, VICTIM, 8)));

    const quiet = await ChatTestClient.tcp(host.chatPort);
    await quiet.hello(QUIET, "조용한 사람");
    const victim = await ChatTestClient.tcp(host.chatPort);
    assert.equal(await victim.hello(VICTIM, "진짜"), "진짜");

    const flood = await startFlood(host.chatPort, host.baseUrl, 50, 150);
    held.push(flood);
    for (let i = 0; i < 100; i++) {
      quiet.send(T.message, [DM, `조용히 ${i}`]);
      await quiet.next((f) => f.type === T.message && f.fields[2] === `조용히 ${i}`, 10_000);
    }
    const ids = await flood.done;
    // Every flood message stored once, in order, with no gaps.
    assert.ok(
      ids.every((id, i) => i === 0 || id === ids[i - 1] + 1),
      "contiguous ids",
    );

    // The real owner of the number, not the squatters, is the one who hears.
    quiet.send(T.message, [`dm:${QUIET}:${VICTIM}`, "들려요?"]);
    await victim.next((f) => f.type === T.message && f.fields[2] === "들려요?");
    const reply = await fetch(`${host.baseUrl}/v1/rooms?phone=${QUIET}`);
    assert.equal(reply.status, 200);
    for (const client of [quiet, victim]) client.close();
  } finally {
    for (const socket of held) socket.destroy();
    await host.stop();
  }
});

test("entering a room of long texts over and over neither stalls the host nor costs more than the replay budget", {
  timeout: 60_000,
}, async () => {
  // The history is written faster than a person may write.
  const host = await attackedHost({
    TOVIRA_TEXT_BYTES_PER_SECOND: String(1 << 30),
    TOVIRA_ADDRESS_TEXT_BYTES_PER_SECOND: String(1 << 30),
  });
  try {
    const writer = await ChatTestClient.tcp(host.chatPort);
    await writer.hello(FRIEND, "글쓴이");
    writer.close();
    const history = 200;
    await fillRoom(host.baseUrl, FRIEND, "General", history, "가".repeat(7990));
    const watch = await watchHost(host.chatPort, host.pid, QUIET, FRIEND);
    const seconds = 2;
    const received = await reenterRoom(host.chatPort, 8, "General", 20, seconds * 1000);
    assertCalm(await watch.stop());
    // One address gets what its budget allows (4 MiB a second, 8 s of it saved up), and at most the
    // replay under way on each connection beyond it; without the budget it would be hundreds of MiB.
    const oneReplay = history * 8000 * 3;
    assert.ok(received < (8 + seconds + 1) * 4 * MiB + 8 * oneReplay, `replayed ${received} bytes`);
    assert.ok(received > oneReplay, "replays still happen");
  } finally {
    await host.stop();
  }
});

test("after hello no frame may be larger than a person sends, so announced giants are cut at once", {
  timeout: 60_000,
}, async () => {
  const host = await attackedHost(MANY_NEW_PHONES);
  try {
    const watch = await watchHost(host.chatPort, host.pid, QUIET, FRIEND);
    await announceHugeFrames(host.chatPort, 100, 16 * MiB);
    assertCalm(await watch.stop());
  } finally {
    await host.stop();
  }
});

test("silent connections from many addresses never keep a person out", { timeout: 60_000 }, async () => {
  const host = await attackedHost({
    ...MANY_NEW_PHONES,
    TOVIRA_MAX_CONNECTIONS: "400",
    TOVIRA_MAX_STRANGERS: "100",
    TOVIRA_HELLO_TIMEOUT_MS: "60000",
  });
  const held: { destroy(): void }[] = [];
  try {
    const watch = await watchHost(host.chatPort, host.pid, QUIET, FRIEND);
    held.push(...(await openSilentCrowd(host.chatPort, 8, 60)));
    for (let i = 0; i < 20; i++) {
      const person = await ChatTestClient.tcp(host.chatPort);
      assert.equal(await person.hello(`0104444${String(i).padStart(4, "0")}`, `사람${i}`), `사람${i}`);
      person.close();
    }
    assertCalm(await watch.stop());
  } finally {
    for (const socket of held) socket.destroy();
    await host.stop();
  }
});

test("idle HTTP connections are capped per address and in total, let go after the keep-alive, and leave the chat alone", {
  timeout: 60_000,
}, async () => {
  const host = await attackedHost({
    TOVIRA_HTTP_MAX_CONNECTIONS: "150",
    TOVIRA_HTTP_MAX_CONNECTIONS_PER_ADDRESS: "40",
    TOVIRA_KEEP_ALIVE_TIMEOUT_MS: "1000",
  });
  let held: { open(): number; destroy(): void } | undefined;
  try {
    const watch = await watchHost(host.chatPort, host.pid, QUIET, FRIEND);
    const settle = () => new Promise((resolve) => setTimeout(resolve, 300));
    const one = await holdHttpConnections(host.httpPort, 1, 60);
    await settle();
    assert.equal(one.open(), 40, "40 from one address");
    held = await holdHttpConnections(host.httpPort, 5, 60);
    await settle();
    assert.equal(one.open() + held.open(), 150, "150 in all");
    const start = Date.now();
    while (one.open() + held.open() > 0 && Date.now() - start < 5000)
      await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(one.open() + held.open(), 0, "idle keep-alive connections are closed");
    one.destroy();
    assert.equal((await fetch(`${host.baseUrl}/v1/health`)).status, 200);
    assertCalm(await watch.stop());
  } finally {
    held?.destroy();
    await host.stop();
  }
});

test("unfinished bodies are refused when too large or too many, and chunks pass through to their file", {
  timeout: 60_000,
}, async () => {
  const host = await attackedHost();
  const held: { destroy(): void }[] = [];
  const settle = () => new Promise((resolve) => setTimeout(resolve, 300));
  try {
    const watch = await watchHost(host.chatPort, host.pid, QUIET, FRIEND);
    // A JSON body over 64 KiB is refused as it is announced, before any of it is held.
    const large = await sendUnfinishedBodies(host.httpPort, "/v1/messages", 100, MiB, "127.0.3.1");
    held.push(large);
    await settle();
    assert.deepEqual(new Set(large.statuses()), new Set(["413"]));
    assert.equal(large.statuses().length, 100);
    // Small bodies trickled from one address: 32 may be arriving at once, the rest are turned away.
    const small = await sendUnfinishedBodies(host.httpPort, "/v1/messages", 60, 60_000, "127.0.3.2");
    held.push(small);
    await settle();
    assert.equal(small.statuses().length, 28);
    assert.deepEqual(new Set(small.statuses()), new Set(["429"]));

    // Chunks of 4 MiB, as many at once as one address may send, go to their files, not into memory.
    const announce = await fetch(`${host.baseUrl}/v1/files?phone=${QUIET}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ name: "big.bin", size: 30 * 4 * MiB }),
    });
    const { id, chunk_size: chunkSize } = (await announce.json()) as { id: string; chunk_size: number };
    const chunk = Buffer.alloc(chunkSize, 7);
    const puts = await Promise.all(
      Array.from({ length: 30 }, (_, n) =>
        fetch(`${host.baseUrl}/v1/files/${id}/chunks/${n}?phone=${QUIET}`, { method: "PUT", body: chunk }),
      ),
    );
    assert.deepEqual(new Set(puts.map((reply) => reply.status)), new Set([200]));
    // The disk is busy with the chunks, and so the echo's flush: only memory is at stake here.
    assertSmall(await watch.stop());
  } finally {
    for (const socket of held) socket.destroy();
    await host.stop();
  }
});

test("long texts are paid for in bytes on both channels, so a heavy flood does not stall the host", {
  timeout: 60_000,
}, async () => {
  const host = await attackedHost(MANY_NEW_PHONES);
  try {
    const poster = await ChatTestClient.tcp(host.chatPort);
    await poster.hello(FRIEND, "글쓴이");
    poster.close();
    const watch = await watchHost(host.chatPort, host.pid, QUIET, FRIEND);
    const heavy = "한".repeat(8000);
    await floodTextsElsewhere(host.chatPort, 100, "127.0.4.1", 20, 2000, heavy);
    assertCalm(await watch.stop());
    // Over HTTP too: a few long texts pass, then the phone must wait, about a second a text.
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) {
      const reply = await fetch(`${host.baseUrl}/v1/messages`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ phone: FRIEND, room: "General", text: `${heavy.slice(10)}${i}` }),
      });
      statuses.push(reply.status);
    }
    assert.ok(
      statuses.slice(0, 2).every((status) => status === 200),
      String(statuses),
    );
    assert.equal(statuses[3], 429, String(statuses));
    assert.ok(statuses.filter((status) => status === 200).length < 10, String(statuses));
  } finally {
    await host.stop();
  }
});

/** Bytes the files under a data folder really take on the disk. */
function storedBytes(dataDir: string): number {
  const dir = path.join(dataDir, "files");
  return fs.readdirSync(dir).reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).blocks * 512, 0);
}

test("one address uploading as fast as it can is refused past the day's quota, and the disk use stays bounded", {
  timeout: 90_000,
}, async () => {
  const quota = 256 * MiB;
  const host = await attackedHost({ TOVIRA_UPLOAD_DAILY_BYTES: String(quota) });
  try {
    const watch = await watchHost(host.chatPort, host.pid, QUIET, FRIEND);
    // A new phone for every file buys nothing: the address pays as well.
    const flood = await floodUploads(host.httpPort, "127.0.7.1", 4, 16 * 4 * MiB, 30_000);
    const report = await watch.stop();
    assertCalm(report);
    assert.deepEqual([...flood.refusals.keys()], [413], JSON.stringify([...flood.refusals]));
    assert.equal(flood.refusals.get(413), 4);
    assert.match(flood.message, /하루에|오늘/);
    assert.ok(flood.acceptedBytes <= quota, `${flood.acceptedBytes} bytes taken`);
    assert.ok(flood.acceptedBytes >= quota - 4 * 4 * MiB, `${flood.acceptedBytes} bytes taken`);
    assert.ok(storedBytes(host.dataDir) <= quota + MiB, `${storedBytes(host.dataDir)} bytes on the disk`);
    // Another address still uploads.
    const other = await fetch(`${host.baseUrl}/v1/files?phone=${QUIET}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ name: "mine.jpg", size: 4 * MiB }),
    });
    assert.equal(other.status, 200);
  } finally {
    await host.stop();
  }
});

test("new numbers from one address are limited, the name check is an index lookup, and General's members come in small, paid-for pages", {
  timeout: 120_000,
}, async () => {
  const dataDir = storeOfManyUsers(20_000);
  const host = await attackedHost({}, dataDir);
  try {
    const watch = await watchHost(host.chatPort, host.pid, QUIET, FRIEND);
    // One address makes up a thousand people: an hour's allowance gets in, the rest are turned away.
    const flood = await helloNumbers(host.chatPort, 1000, "127.0.5.1", 10_000);
    assert.equal(flood.welcomed, 20);
    assert.equal(flood.refusals.length, 980);
    assert.deepEqual(new Set(flood.refusals), new Set([REFUSAL_TEXTS.tooManyNewPhones]));
    // Someone already known still comes in from there, and a new number from another address.
    assert.deepEqual(await helloNumbers(host.chatPort, 1, "127.0.5.1", 10_000), {
      welcomed: 1,
      refusals: [],
    });
    assert.deepEqual(await helloNumbers(host.chatPort, 1, "127.0.5.2", 20_000), {
      welcomed: 1,
      refusals: [],
    });

    // A thousand calls for General's members from one address: the allowance of a contact sync.
    const pages = await getMany(
      host.httpPort,
      `/v1/rooms/members?phone=${QUIET}&room=General`,
      1000,
      "127.0.5.3",
    );
    const served = pages.filter((page) => page.status === 200);
    assert.ok(served.length >= 60 && served.length < 70, `${served.length} served`);
    assert.ok(
      pages.every((page) => page.status === 200 || page.status === 429),
      String(new Set(pages.map((page) => page.status))),
    );
    for (const page of served) {
      const reply = JSON.parse(page.body) as { members: unknown[]; member_count: number };
      // The caller and those connected now, not the twenty thousand in the store.
      assert.ok(
        reply.member_count < 10 && reply.members.length === reply.member_count,
        page.body.slice(0, 200),
      );
    }
    assertCalm(await watch.stop());

    const db = new Database(path.join(dataDir, "tovira.sqlite"), { readonly: true });
    try {
      const users = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM users").get()?.n;
      // The store, the watching user, the twenty let in and the one from elsewhere: nothing of the refused.
      assert.equal(users, 20_000 + 1 + 20 + 1);
      const plan = db
        .prepare<[string, string], { detail: string }>(`EXPLAIN QUERY PLAN ${NICK_TAKEN_SQL}`)
        .all("사람5", QUIET)
        .map((step) => step.detail);
      assert.ok(
        plan.some((step) => /USING (COVERING )?INDEX users_by_nick_key/.test(step)),
        plan.join("; "),
      );
      assert.ok(!plan.some((step) => /^SCAN users/.test(step)), plan.join("; "));
    } finally {
      db.close();
    }
  } finally {
    await host.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
