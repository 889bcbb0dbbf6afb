/*
 * Measures how a host answers when its store already holds 100,000 people. buildStore fills a
 * temporary directory, a host is spawned on it, and framed hellos and HTTP member listings are
 * timed from outside. A second, read-only connection to the same SQLite file runs the baseline
 * queries in this process, so the host's figures include the network round trip and the baselines
 * do not. Each pair ends as one printed line with its ratio.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { FrameType as T } from "tovira-protocol";
import { openDatabase } from "../src/storage/db.ts";
import { spawnServiceHost } from "../src/testing/spawn_service_host.ts";
import { FrameSocket } from "./frame_socket.ts";

const USERS = 100_000;
const HELLOS = 300;
const HELLO_WARMUP = 20;
const MEMBER_CALLS = 7;
const CALLER = "01099990000";
/**
 * Four fixed digits and seven padded ones make an 11-digit number: stored(5) is 01070000005. The
 * differing prefixes 0107 and 0108 keep newcomers from ever matching a stored person.
 */
const stored = (n: number) => `0107${String(n).padStart(7, "0")}`;
const newcomer = (n: number) => `0108${String(n).padStart(7, "0")}`;

/**
 * Sorts a copy, so the caller's samples keep their order. For an even count it takes the upper of
 * the two middle values: index 150 of 300.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function line(name: string, value: number, unit: string, baseline: number, baseUnit: string): void {
  const shown = (v: number) => (v >= 100 ? v.toFixed(0) : v.toPrecision(3));
  console.log(
    `${name}: ${shown(value)} ${unit} (baseline: ${shown(baseline)} ${baseUnit}, ratio: ${(value / baseline).toFixed(3)})`,
  );
}

/** A store of `USERS` people, as an open host holds after a while; the caller is one of them. */
function buildStore(dir: string): void {
  const db = openDatabase(dir);
  const insert = db.prepare<[string, string, string]>(
    `INSERT INTO users (phone, phone_key, nick, created_at, updated_at)
     VALUES (?, ?, ?, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')`,
  );
  // One transaction for all the inserts; committing each row by itself would make the setup far
  // slower.
  db.transaction(() => {
    for (let i = 0; i < USERS; i++) insert.run(stored(i), stored(i), `가족${i}`);
    insert.run(CALLER, CALLER, "나");
  })();
  db.close();
}

const elapsedMs = async (work: () => Promise<unknown>) => {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
};

/**
 * A hello with a new number and a new nick, and the open room's members, with 100,000 people in the
 * store. Baselines: what the same work cost done as before, straight on the database: the name check
 * as a scan of every nick, and the members as every user with the caller's aliases.
 */
export async function directoryBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovira-directory-bench-"));
  try {
    // The store is written and closed before the host starts on the same directory.
    buildStore(dir);
    const host = await spawnServiceHost({
      dataDir: dir,
      env: { TOVIRA_NEW_PHONES_PER_ADDRESS_PER_HOUR: "1000000", TOVIRA_CALLER_RATE_PER_MINUTE: "1000000" },
    });
    const db = new Database(path.join(dir, "tovira.sqlite"), { readonly: true });
    try {
      const hellos: number[] = [];
      // A new connection, number and nick for each turn, so no hello repeats an earlier one.
      // Connecting stays outside the timed part, and the first 20 turns are dropped below.
      for (let i = 0; i < HELLO_WARMUP + HELLOS; i++) {
        const socket = await FrameSocket.connect(host.chatPort);
        const ms = await elapsedMs(() =>
          socket.roundTrip(T.hello, [newcomer(i), `새가족${i}`, "", ""], (f) => f.type === T.welcome),
        );
        socket.close();
        if (i >= HELLO_WARMUP) hellos.push(ms);
      }
      const scan = db.prepare<[string, string]>(
        "SELECT phone FROM users WHERE trim(nick) = ? COLLATE NOCASE AND phone <> ? LIMIT 1",
      );
      const scans: number[] = [];
      for (let i = 0; i < 50; i++) {
        // No nick contains "새가족x", so LIMIT 1 cannot end the scan early and every sample pays for
        // the whole table. The query itself is synchronous; the async wrapper only fits it to
        // elapsedMs.
        scans.push(await elapsedMs(async () => scan.get(`새가족x${i}`, CALLER)));
      }
      line("hello_new_nick_100000_users_p50", median(hellos), "ms", median(scans), "ms the name scan alone");

      const caller = await FrameSocket.connect(host.chatPort);
      await caller.roundTrip(T.hello, [CALLER, "나", "", ""], (f) => f.type === T.welcome);
      const url = `${host.baseUrl}/v1/rooms/members?phone=${CALLER}&room=General`;
      const calls: number[] = [];
      let bytes = 0;
      for (let i = 0; i < MEMBER_CALLS; i++) {
        calls.push(
          await elapsedMs(async () => {
            const reply = await fetch(url);
            if (!reply.ok) throw new Error(`members: ${reply.status}`);
            // Reading the body inside the timed call makes the sample cover the whole reply, not
            // just its headers.
            bytes = (await reply.arrayBuffer()).byteLength;
          }),
        );
      }
      caller.close();
      const everyone = db.prepare(
        `SELECT u.phone, u.nick, u.profile_pic, u.status_message, COALESCE(f.alias, '') AS alias
         FROM users u LEFT JOIN friends f ON f.owner_phone = ? AND f.friend_phone = u.phone
         ORDER BY u.created_at, u.phone`,
      );
      const listings: number[] = [];
      let everyoneBytes = 0;
      for (let i = 0; i < MEMBER_CALLS; i++) {
        listings.push(
          await elapsedMs(async () => {
            everyoneBytes = JSON.stringify({ members: everyone.all(CALLER) }).length;
          }),
        );
      }
      line("general_members_100000_users_p50", median(calls), "ms", median(listings), "ms listing everyone");
      line("general_members_100000_users_bytes", bytes, "bytes", everyoneBytes, "bytes listing everyone");
    } finally {
      db.close();
      // The host has to stop before the outer finally removes the directory it works in.
      await host.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
