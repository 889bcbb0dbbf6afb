import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { FrameType as T } from "tovira-protocol";
import { PREVIEW_LENGTH, ROOM_LIST_SQL } from "../src/storage/room_store.ts";
import { openStrangers, startFlood } from "../src/testing/hostile_clients.ts";
import { type SpawnedServiceHost, spawnServiceHost } from "../src/testing/spawn_service_host.ts";
import { directoryBench } from "./directory_bench.ts";
import { FrameSocket } from "./frame_socket.ts";
import { historyBench } from "./history_bench.ts";
import { stackFloorResident } from "./stack_floor.ts";

const IDLE_CONNECTIONS = 1000;
const LATENCY_SAMPLES = 3000;
const WARMUP = 300;
const FANOUT_MEMBERS = 200;
const FANOUT_MESSAGES = 500;
const LISTED_ROOMS = 500;
const LIST_SAMPLES = 50;
const UNREAD_PER_ROOM = 3;
const STRANGERS = 1000;
const FLOODERS = 50;
/** Enough for each flooder's messages to outlast the quiet user's samples at the default frame rate. */
const FLOOD_MESSAGES = 400;
const QUIET_SAMPLES = 200;
const QUIET_PAUSE_MS = 55;
/**
 * The bench's own clients all come from loopback, new numbers every one, and its timing clients send
 * as fast as they can.
 */
const MANY_FROM_LOOPBACK = {
  TOVIRA_MAX_CONNECTIONS_PER_ADDRESS: "5000",
  TOVIRA_NEW_PHONES_PER_ADDRESS_PER_HOUR: "1000000",
};
const UNTHROTTLED = {
  ...MANY_FROM_LOOPBACK,
  TOVIRA_FRAME_RATE: "1000000",
  TOVIRA_FRAME_BURST: "1000000",
  TOVIRA_TEXT_BYTES_PER_SECOND: String(2 ** 30),
  TOVIRA_ADDRESS_TEXT_BYTES_PER_SECOND: String(2 ** 30),
};
/** The flood comes from an address of its own, as a stranger's would; the quiet user is on 127.0.0.1. */
const FLOOD_ADDRESS = "127.0.0.2";
const MiB = 1024 * 1024;
/** Rounds of each fan-out, host and bare taken in turns; the median counts. */
const FANOUT_ROUNDS = 3;
/** Every host here runs as `npm start` runs it, compiled, with a way to force a collection. */
const HOST_ARGS = {
  compiled: true,
  nodeArgs: [
    "--expose-gc",
    "--import",
    pathToFileURL(path.join(fileURLToPath(import.meta.url), "../collect_on_signal.mjs")).href,
  ],
};

const benchDir = path.dirname(fileURLToPath(import.meta.url));
/**
 * Pads to eight digits, so phone(1) is 01000000001 and phone(10_000) is 01000010000. The callers
 * use separate ranges: single digits for echo users, 10_000 up for room members, 20_000 for the
 * list owner and 100_000 up for idle connections.
 */
const phone = (n: number) => `010${String(n).padStart(8, "0")}`;
/**
 * Expects an ascending array and picks an existing sample without interpolating: with 200 samples,
 * 0.5 reads index 100 and 0.99 reads index 198. The Math.min keeps a p of 1 inside the array; an
 * empty array gives undefined.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
/**
 * Sorts a copy, so the caller's array keeps its order. For 50 values the result is index 25, the
 * upper of the two middle ones, not their average.
 */
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
/**
 * Keeps about three significant digits: 1234.5 prints as 1235 or 1234, 12.34 as 12.3 and 0.1234 as
 * 0.123.
 */
const fmt = (value: number) => (value >= 100 ? value.toFixed(0) : value.toPrecision(3));

/**
 * The ratio is the plain value divided by the baseline, so below 1 is better for latency and
 * memory while above 1 is better for a rate. baseUnit only changes the label; both numbers must
 * already be in the same scale.
 */
function line(name: string, value: number, unit: string, baseline: number, baseUnit = unit): void {
  console.log(
    `${name}: ${fmt(value)} ${unit} (baseline: ${fmt(baseline)} ${baseUnit}, ratio: ${(value / baseline).toFixed(2)})`,
  );
}

interface Bare {
  port: number;
  pid: number;
  stop: () => void;
}

/** A bare server of this folder as a child process. */
async function startBare(file: string, ...args: string[]): Promise<Bare> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(benchDir, file), ...args], {
    cwd: path.join(benchDir, ".."),
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      const match = /PORT (\d+)/.exec(chunk.toString());
      if (match) resolve(Number(match[1]));
    });
    child.once("exit", () => reject(new Error("bare echo server exited")));
  });
  return { port, pid: child.pid ?? 0, stop: () => child.kill("SIGTERM") };
}

/**
 * Gives the client and each server two cores of their own when the machine has enough: on a shared
 * or virtual machine, where a process happens to wake otherwise weighs more than the server's work.
 */
function pinToCpus(pins: [number, number][]): void {
  // Slots are counted down from the highest core. With 8 cores, slot 0 gets 6,7, slot 1 gets 4,5
  // and slot 2 gets 2,3, which leaves the lowest cores to the rest of the system.
  const cpus = os.availableParallelism();
  if (cpus < 2 * pins.length) return;
  for (const [pid, slot] of pins) {
    const first = cpus - 2 * (slot + 1);
    // The -a flag moves the threads the process already has, not just its main one. The result is
    // ignored, so where taskset is absent or refuses, the bench goes on unpinned.
    spawnSync("taskset", ["-a", "-p", "-c", `${first},${first + 1}`, String(pid)], { stdio: "ignore" });
  }
}

/**
 * Connects one at a time, so a thousand sockets don't hit the listen queue at once. The hello is
 * sent without waiting for its reply, and only for the chat host; the bare echo would merely send
 * it back.
 */
async function openIdle(port: number, hello: boolean): Promise<FrameSocket[]> {
  const sockets: FrameSocket[] = [];
  for (let i = 0; i < IDLE_CONNECTIONS; i++) {
    const socket = await FrameSocket.connect(port);
    if (hello) socket.send(T.hello, [phone(100_000 + i), `idle${i}`, "", ""]);
    sockets.push(socket);
  }
  return sockets;
}

const elapsedMs = async (trip: () => Promise<unknown>) => {
  // The hrtime clock is monotonic, so a change of the system time can't distort a sample. It
  // counts nanoseconds, hence the division by 1e6.
  const start = process.hrtime.bigint();
  await trip();
  return Number(process.hrtime.bigint() - start) / 1e6;
};

/** Round trips in milliseconds, sorted; the two are taken in turns so that drift of the machine hits both alike. */
async function latencies(
  trip: () => Promise<unknown>,
  baselineTrip: () => Promise<unknown>,
): Promise<[number[], number[]]> {
  const samples: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < WARMUP + LATENCY_SAMPLES; i++) {
    // The awaits in the array run left to right, so the two trips never overlap. In all 3300 pairs
    // are run and the first 300 are dropped.
    const [a, b] = [await elapsedMs(trip), await elapsedMs(baselineTrip)];
    if (i < WARMUP) continue;
    samples.push(a);
    baseline.push(b);
  }
  return [samples.sort((x, y) => x - y), baseline.sort((x, y) => x - y)];
}

/**
 * A GET's body over one kept-alive connection. node:http rather than fetch: fetch's stream machinery
 * alone took up to a quarter of a 500-room list's time, which is the client's cost, not the route's.
 */
function getText(url: string, agent: http.Agent): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on("data", (chunk: Buffer) => chunks.push(chunk));
        reply.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
        reply.on("error", reject);
      })
      .on("error", reject);
  });
}

async function post(base: string, route: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}${route}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

const text = "안녕하세요, 저녁 같이 먹어요?";

/** Round trips of a 1:1 message through a host and of the same frame through the bare echo, taken in turns. */
async function echoLatencies(chatPort: number, echoPort: number): Promise<[number[], number[]]> {
  // The host is greeted and must answer with welcome before any message is timed. The bare echo
  // needs no greeting, and whatever it returns is the frame just sent, so its matcher accepts
  // everything.
  const me = phone(1);
  const room = `dm:${me}:${phone(2)}`;
  const bare = await FrameSocket.connect(echoPort);
  const client = await FrameSocket.connect(chatPort);
  try {
    await client.roundTrip(T.hello, [me, "bench", "", ""], (f) => f.type === T.welcome);
    return await latencies(
      () => client.roundTrip(T.message, [room, text], (f) => f.type === T.message),
      () => bare.roundTrip(T.message, [room, text], () => true),
    );
  } finally {
    for (const socket of [client, bare]) socket.close();
  }
}

/** Resident memory of a process, in bytes. */
function residentBytes(pid: number): number {
  // The kernel's kB here means 1024 bytes. The /proc file exists on Linux only; elsewhere the read
  // throws, while a status text without this field gives NaN.
  const match = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Number(match[1]) * 1024 : Number.NaN;
}

/** Resident memory of a process started with HOST_ARGS after a full collection, in bytes. */
async function collectedResidentBytes(pid: number): Promise<number> {
  process.kill(pid, "SIGUSR2");
  await new Promise((resolve) => setTimeout(resolve, 300));
  return residentBytes(pid);
}

/** A node process that does nothing, measured the same way: what any host costs before its own work. */
async function bareNodeResident(): Promise<number> {
  const child = spawn(process.execPath, ["--expose-gc", "-e", "setInterval(() => gc(), 200)"], {
    stdio: "ignore",
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const bytes = residentBytes(child.pid ?? 0);
  child.kill("SIGKILL");
  return bytes;
}

/** Deliveries per second of 500 messages from one member to the 200 members of a room, itself included. */
async function fanOut(members: FrameSocket[], room: string): Promise<number> {
  let delivered = 0;
  const start = process.hrtime.bigint();
  await new Promise<void>((resolve) => {
    for (const member of members) {
      member.onFrame = (f) => {
        if (f.type === T.message && ++delivered === FANOUT_MEMBERS * FANOUT_MESSAGES) resolve();
      };
    }
    for (let i = 0; i < FANOUT_MESSAGES; i++) members[0].send(T.message, [room, text]);
  });
  return delivered / (Number(process.hrtime.bigint() - start) / 1e9);
}

/** Fan-out rates through a bare server, one round each time it is asked. */
async function bareFanOut(batched: boolean): Promise<{ round: () => Promise<number>; stop: () => void }> {
  const bare = await startBare("bare_fanout_server.ts", ...(batched ? ["--batched"] : []));
  const members: FrameSocket[] = [];
  for (let i = 0; i < FANOUT_MEMBERS; i++) members.push(await FrameSocket.connect(bare.port));
  return {
    round: () => fanOut(members, "group:bench"),
    stop: () => {
      for (const member of members) member.close();
      bare.stop();
    },
  };
}

/** Echo round trips of one user in a 1:1 room, paced like a person, in milliseconds, sorted. */
async function quietEchoes(client: FrameSocket, me: string): Promise<number[]> {
  const room = `dm:${me}:${phone(9)}`;
  const samples: number[] = [];
  for (let i = 0; i < QUIET_SAMPLES; i++) {
    // Numbering the text ties each reply to its own request, so a message frame from anything else
    // can't end the sample early. The text is sent as the second field but comes back as the
    // third.
    const text = `조용히 ${i}`;
    samples.push(
      await elapsedMs(() =>
        client.roundTrip(T.message, [room, text], (f) => f.type === T.message && f.fields[2] === text),
      ),
    );
    // The pause lies outside elapsedMs, so it spaces the samples without being counted in them.
    await new Promise((resolve) => setTimeout(resolve, QUIET_PAUSE_MS));
  }
  return samples.sort((a, b) => a - b);
}

/** Strangers' memory, then a quiet user's echo with and without a flood, on a host with its default limits. */
async function hostileBench(): Promise<void> {
  const host: SpawnedServiceHost = await spawnServiceHost({ ...HOST_ARGS, env: MANY_FROM_LOOPBACK });
  try {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const before = residentBytes(host.pid);
    const strangers = await openStrangers(host.chatPort, STRANGERS);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const held = residentBytes(host.pid) - before;
    line("prehello_memory_1000", held / MiB, "MiB", 50, "MiB goal");
    for (const socket of strangers) socket.destroy();

    const me = phone(3);
    const quiet = await FrameSocket.connect(host.chatPort);
    await quiet.roundTrip(T.hello, [me, "quiet", "", ""], (f) => f.type === T.welcome);
    const calm = await quietEchoes(quiet, me);
    const flood = await startFlood(host.chatPort, host.baseUrl, FLOODERS, FLOOD_MESSAGES, FLOOD_ADDRESS);
    const flooded = await quietEchoes(quiet, me);
    flood.destroy();
    quiet.close();
    line("flood_quiet_echo_p50", percentile(flooded, 0.5) * 1000, "us", percentile(calm, 0.5) * 1000);
    line("flood_quiet_echo_p99", percentile(flooded, 0.99) * 1000, "us", percentile(calm, 0.99) * 1000);
  } finally {
    await host.stop();
  }
}

/** Echo latency when a message is relayed as soon as it is committed, before the log reaches the disk. */
async function unflushedEchoBench(): Promise<void> {
  const echo = await startBare("bare_echo_server.ts");
  const host = await spawnServiceHost({ ...HOST_ARGS, env: { ...UNTHROTTLED, TOVIRA_DURABLE_ECHO: "0" } });
  pinToCpus([
    [host.pid, 1],
    [echo.pid, 2],
  ]);
  try {
    const [latency, bareLatency] = await echoLatencies(host.chatPort, echo.port);
    for (const [name, p] of [
      ["echo_latency_p50_unflushed", 0.5],
      ["echo_latency_p99_unflushed", 0.99],
    ] as const) {
      line(name, percentile(latency, p) * 1000, "us", percentile(bareLatency, p) * 1000);
    }
  } finally {
    await host.stop();
    echo.stop();
  }
}

/**
 * What waiting for the disk costs a write route: a friend added again and again (each add rewrites its
 * row) on a host that answers once the write is flushed, against one that answers once it is committed,
 * taken in turns.
 */
async function writeRouteBench(): Promise<void> {
  const env = { ...UNTHROTTLED, TOVIRA_CALLER_RATE_PER_MINUTE: "1000000" };
  const durable = await spawnServiceHost({ ...HOST_ARGS, env });
  const committed = await spawnServiceHost({ ...HOST_ARGS, env: { ...env, TOVIRA_DURABLE_ECHO: "0" } });
  pinToCpus([
    [durable.pid, 1],
    [committed.pid, 2],
  ]);
  try {
    for (const host of [durable, committed]) {
      for (const n of [1, 2]) {
        const client = await FrameSocket.connect(host.chatPort);
        await client.roundTrip(T.hello, [phone(n), `사람${n}`, "", ""], (f) => f.type === T.welcome);
        client.close();
      }
    }
    let n = 0;
    const add = (host: SpawnedServiceHost) => () =>
      post(host.baseUrl, "/v1/friends/add", {
        my_phone: phone(1),
        friend_phone: phone(2),
        alias: `별명 ${n++}`,
      });
    const [flushed, unflushed] = await latencies(add(durable), add(committed));
    for (const [name, p] of [
      ["friend_add_p50_durable", 0.5],
      ["friend_add_p99_durable", 0.99],
    ] as const) {
      line(name, percentile(flushed, p) * 1000, "us", percentile(unflushed, p) * 1000);
    }
  } finally {
    await durable.stop();
    await committed.stop();
  }
}

/** Builds what `npm start` runs, which every host here runs. */
function build(): void {
  const built = spawnSync(process.execPath, [path.join(benchDir, "../scripts/build.mjs")], {
    stdio: "inherit",
  });
  if (built.status !== 0) throw new Error("the build failed");
}

async function main(): Promise<void> {
  build();
  const echo = await startBare("bare_echo_server.ts", "--fdatasync");
  const host = await spawnServiceHost({ ...HOST_ARGS, env: { ...UNTHROTTLED, TOVIRA_HISTORY_LIMIT: "200" } });
  pinToCpus([
    [process.pid, 0],
    [host.pid, 1],
    [echo.pid, 2],
  ]);
  try {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const bareNode = await bareNodeResident();
    const afterStart = (await collectedResidentBytes(host.pid)) / MiB;
    line("resident_after_start", afterStart, "MiB", 60, "MiB goal");
    line("resident_bare_node", bareNode / MiB, "MiB", 60, "MiB goal");
    const floor = (await stackFloorResident(HOST_ARGS.nodeArgs, collectedResidentBytes)) / MiB;
    line("resident_after_start_vs_stack", afterStart, "MiB", floor, "MiB Fastify+ws+SQLite bundled");

    // Echo latency of a 1:1 message with 1,000 idle connections held open on each server, against an
    // echo that puts the same bytes on the same disk first.
    const idle = [...(await openIdle(echo.port, false)), ...(await openIdle(host.chatPort, true))];
    await new Promise((resolve) => setTimeout(resolve, 500));
    line("resident_idle_1000", (await collectedResidentBytes(host.pid)) / MiB, "MiB", 100, "MiB goal");
    const [hostLatency, bareLatency] = await echoLatencies(host.chatPort, echo.port);
    line("echo_latency_p50", percentile(hostLatency, 0.5) * 1000, "us", percentile(bareLatency, 0.5) * 1000);
    line(
      "echo_latency_p99",
      percentile(hostLatency, 0.99) * 1000,
      "us",
      percentile(bareLatency, 0.99) * 1000,
    );
    for (const socket of idle) socket.close();

    // Fan-out to the 200 members of one room, against bare servers relaying the same frames to the same
    // number of sockets: in one write per socket and turn, and in one write per frame.
    const members: FrameSocket[] = [];
    for (let i = 0; i < FANOUT_MEMBERS; i++) {
      const member = await FrameSocket.connect(host.chatPort);
      await member.roundTrip(T.hello, [phone(10_000 + i), `member${i}`, "", ""], (f) => f.type === T.welcome);
      members.push(member);
    }
    const invitees = members.slice(1).map((_, i) => phone(10_001 + i));
    const group = await post(host.baseUrl, "/v1/rooms", {
      phone: phone(10_000),
      title: "bench",
      type: "group",
      invitees,
    });
    const groupName = String(group.room_name);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const batched = await bareFanOut(true);
    const perFrame = await bareFanOut(false);
    const rates: number[][] = [[], [], []];
    for (let i = 0; i < FANOUT_ROUNDS; i++) {
      rates[0].push(await fanOut(members, groupName));
      rates[1].push(await batched.round());
      rates[2].push(await perFrame.round());
    }
    batched.stop();
    perFrame.stop();
    const [fanRate, batchedRate, perFrameRate] = rates.map(median);
    line("fanout_200_members", fanRate, "msgs/s", batchedRate, "msgs/s bare, batched");
    line("fanout_200_members_per_frame_baseline", fanRate, "msgs/s", perFrameRate, "msgs/s bare, per frame");
    for (const member of members) member.close();

    // The rooms list of a user with 500 rooms, each with messages the user has not read, against the
    // same query on the database itself.
    const owner = phone(20_000);
    const friend = phone(20_001);
    const ownerSocket = await FrameSocket.connect(host.chatPort);
    await ownerSocket.roundTrip(T.hello, [owner, "owner", "", ""], (f) => f.type === T.welcome);
    const friendSocket = await FrameSocket.connect(host.chatPort);
    await friendSocket.roundTrip(T.hello, [friend, "friend", "", ""], (f) => f.type === T.welcome);
    for (let i = 0; i < LISTED_ROOMS; i++) {
      const created = await post(host.baseUrl, "/v1/rooms", {
        phone: owner,
        title: `room ${i}`,
        type: "group",
        invitees: [friend],
      });
      await post(host.baseUrl, "/v1/messages", { phone: owner, room: created.room_name, text: `first ${i}` });
      for (let n = 0; n < UNREAD_PER_ROOM; n++)
        await post(host.baseUrl, "/v1/messages", {
          phone: friend,
          room: created.room_name,
          text: `new ${n}`,
        });
    }
    ownerSocket.close();
    friendSocket.close();
    const db = new Database(path.join(host.dataDir, "tovira.sqlite"), { readonly: true });
    const bareQuery = db.prepare(ROOM_LIST_SQL);
    const overHttp: number[] = [];
    const direct: number[] = [];
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // Taken in turns, so that the load of a shared machine weighs on both alike.
    for (let i = 0; i < LIST_SAMPLES + 5; i++) {
      let start = process.hrtime.bigint();
      const body = await getText(`${host.baseUrl}/v1/rooms?phone=${owner}`, agent);
      // The reply is in; reading it into objects is the client's work, not the route's.
      if (i >= 5) overHttp.push(Number(process.hrtime.bigint() - start) / 1e6);
      const rooms = JSON.parse(body) as { unread_count: number }[];
      if (rooms.length !== LISTED_ROOMS) throw new Error(`listed ${rooms.length} rooms`);
      if (rooms.some((room) => room.unread_count !== UNREAD_PER_ROOM)) throw new Error("wrong unread counts");
      start = process.hrtime.bigint();
      bareQuery.all({ phone: owner, room: null, preview: PREVIEW_LENGTH });
      if (i >= 5) direct.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    db.close();
    agent.destroy();
    line("rooms_list_500", median(overHttp), "ms", median(direct));
  } finally {
    await host.stop();
    echo.stop();
  }
  await unflushedEchoBench();
  await writeRouteBench();
  await hostileBench();
}

// `npm run bench -w server -- history` (or `-- directory`, `-- writes`) runs that part alone.
const only = ["history", "directory", "writes"].find((part) => process.argv.includes(part));
if (only === "writes") {
  build();
  await writeRouteBench();
} else {
  if (only === undefined) await main();
  if (only !== "history") await directoryBench();
  if (only !== "directory") await historyBench();
}
