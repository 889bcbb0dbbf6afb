/*
 * Measures message search and paging over HTTP on a host whose store holds a million generated
 * messages. buildFixture writes and indexes the store in a temporary directory, then a host is
 * spawned on it and a read-only connection to the same file is opened for the baselines. p50s
 * alternates a route with its baseline and hands both medians to line, which prints them with
 * their ratio. Where no comparable query exists, the baseline is a fixed goal of 20 ms.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { openDatabase } from "../src/storage/db.ts";
import { phraseQuery } from "../src/storage/history_store.ts";
import { SearchIndex } from "../src/storage/search_index.ts";
import { spawnServiceHost } from "../src/testing/spawn_service_host.ts";

const MESSAGES = 1_000_000;
const ROOMS = 200;
/** One long room, deep enough to page at depth 100,000; the others share the rest. */
const LONG_ROOM_MESSAGES = 200_000;
/**
 * The searching person belongs to the first 20 rooms only, room 0 with its 200,000 messages among
 * them.
 */
const PERSON_ROOMS = 20;
const SAMPLES = 200;
const WARMUP = 20;
const PERSON = "01099990000";

const WORDS = [
  "오늘",
  "내일",
  "저녁에",
  "아침",
  "점심은",
  "치킨",
  "피자",
  "김치찌개",
  "먹자",
  "먹었어",
  "학교",
  "회사",
  "엄마",
  "아빠",
  "할머니",
  "할아버지",
  "주말에",
  "여행",
  "바다",
  "공원",
  "산책",
  "운동",
  "병원",
  "약속",
  "생일",
  "선물",
  "케이크",
  "사진",
  "영화",
  "드라마",
  "숙제",
  "시험",
  "비가",
  "눈이",
  "날씨가",
  "춥다",
  "덥다",
  "좋아",
  "싫어",
  "괜찮아",
  "언제",
  "어디서",
  "몇 시에",
  "도착했어",
  "출발",
  "기다려",
  "고마워",
  "사랑해",
  "미안해",
  "전화해",
  "문자",
  "장보기",
  "우유",
  "계란",
  "과일",
  "청소",
  "빨래",
  "강아지",
  "고양이",
];

const roomName = (i: number) => `group:bench-${i}`;
const phone = (i: number) => `010${String(50_000_000 + i)}`;
/**
 * The input must already be sorted ascending. With 200 samples, p 0.5 reads index 100; the clamp
 * keeps p 1 inside the array.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const fmt = (value: number) => (value >= 100 ? value.toFixed(0) : value.toPrecision(3));

function line(name: string, value: number, baseline: number, baseName: string): void {
  console.log(
    `${name}: ${fmt(value)} ms (baseline ${baseName}: ${fmt(baseline)} ms, ratio: ${(value / baseline).toFixed(2)})`,
  );
}

/** A small deterministic generator, so every run searches the same family history. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The largest product, about 7.1e15, stays below 2 ** 53, so the arithmetic is exact before
    // >>> 0 cuts it to 32 bits. A larger multiplier could lose low bits to rounding.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

function roomSize(room: number): number {
  if (room === 0) return LONG_ROOM_MESSAGES;
  const rest = MESSAGES - LONG_ROOM_MESSAGES;
  const each = Math.floor(rest / (ROOMS - 1));
  // The last room takes what the division leaves over: 800,000 over 199 rooms gives 4,020 each,
  // and 4,040 for the last, so the total is exactly MESSAGES.
  return room === ROOMS - 1 ? rest - each * (ROOMS - 2) : each;
}

/** 1,000,000 messages in 200 rooms, written in one transaction through the store's own triggers, then indexed. */
export function buildFixture(dir: string): void {
  const db = openDatabase(dir);
  const next = random(29);
  const start = Date.UTC(2020, 0, 1);
  db.transaction(() => {
    const user = db.prepare(
      "INSERT INTO users (phone, phone_key, nick, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
    );
    const at = new Date(start).toISOString();
    user.run(PERSON, PERSON, "검색자", at, at);
    for (let i = 0; i < 50; i++) user.run(phone(i), phone(i), `가족${i}`, at, at);
    const room = db.prepare(
      "INSERT INTO rooms (name, kind, title, owner_phone, created_at) VALUES (?, 'group', ?, ?, ?)",
    );
    const member = db.prepare("INSERT INTO room_members (room, phone, joined_at) VALUES (?, ?, ?)");
    const message = db.prepare(
      "INSERT INTO messages (room, id, kind, sender_phone, text, created_at) VALUES (?, ?, 'text', ?, ?, ?)",
    );
    for (let r = 0; r < ROOMS; r++) {
      const name = roomName(r);
      room.run(name, `방 ${r}`, phone(0), at);
      for (let m = 0; m < 5; m++) member.run(name, phone((r + m) % 50), at);
      if (r < PERSON_ROOMS) member.run(name, PERSON, at);
      const size = roomSize(r);
      for (let id = 1; id <= size; id++) {
        // Three to eight words, as next() stays below 1.
        const words = 3 + Math.floor(next() * 6);
        let text = "";
        for (let w = 0; w < words; w++) text += `${w ? " " : ""}${WORDS[Math.floor(next() * WORDS.length)]}`;
        // Each room spreads its messages over the same 3e10 ms, about 347 days, with time rising
        // along with id. Adding r shifts rooms by a millisecond each, so equal ids in rooms of
        // equal size do not share a time.
        const time = new Date(start + Math.floor((id / size) * 3e10) + r).toISOString();
        message.run(name, id, phone((r + id) % 50), text, time);
      }
    }
  })();
  new SearchIndex(db).catchUp();
  // Moves the write-ahead log into the main file and empties it, so the host does not start with
  // the fixture's huge log.
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
}

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** p50s of a route and of its baseline, taken in turns so that drift of the machine hits both alike. */
async function p50s(route: () => Promise<unknown>, bare: () => unknown): Promise<[number, number]> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    // The awaits in the array run left to right, so the route has finished before its baseline
    // starts.
    const [x, y] = [await timed(route), await timed(bare)];
    if (i < WARMUP) continue;
    a.push(x);
    b.push(y);
  }
  // Without a comparator, sort would compare the numbers as text and put 10 before 9.
  a.sort((x, y) => x - y);
  b.sort((x, y) => x - y);
  return [percentile(a, 0.5), percentile(b, 0.5)];
}

async function fetchJson(url: string): Promise<{ messages: unknown[] }> {
  const response = await fetch(url);
  // A failed request ends the bench; a quick error reply would otherwise count as a fast sample.
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as { messages: unknown[] };
}

/** Search and paging over a million stored messages, against bare FTS5 MATCH and key lookups. */
export async function historyBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovira-history-bench-"));
  try {
    const built = await timed(() => buildFixture(dir));
    console.log(`history_fixture_build: ${(built / 1000).toFixed(1)} s for ${MESSAGES} messages`);
    const host = await spawnServiceHost({ dataDir: dir });
    const db = new Database(path.join(dir, "tovira.sqlite"), { readonly: true });
    try {
      // The baseline: the index finding every match of the text, with nothing read back.
      const bareMatch = db
        .prepare("SELECT count(*) FROM message_search WHERE message_search MATCH ?")
        .pluck();
      // The prefix limits the match to the body column. No room is given, so the count covers all
      // rooms even when the route searches only one.
      const bare = (text: string) => bareMatch.get(`body : ${phraseQuery(text)}`);
      const q = "저녁에";
      const rare = "김치찌개 먹자";
      // Room 3 is one of the person's 20 rooms and holds 4,020 messages.
      const room = roomName(3);
      const search = (text: string) =>
        `${host.baseUrl}/v1/rooms/messages/search?phone=${PERSON}&room=${room}&limit=50&q=${encodeURIComponent(text)}`;
      const across = (text: string) =>
        `${host.baseUrl}/v1/messages/search?phone=${PERSON}&limit=50&q=${encodeURIComponent(text)}`;

      for (const [label, text] of [
        ["", q],
        ["_rare", rare],
      ]) {
        const [roomP50, roomBare] = await p50s(
          () => fetchJson(search(text)),
          () => bare(text),
        );
        line(`search_room${label}_p50`, roomP50, roomBare, "bare MATCH");
        const [acrossP50, acrossBare] = await p50s(
          () => fetchJson(across(text)),
          () => bare(text),
        );
        line(`search_across_20_rooms${label}_p50`, acrossP50, acrossBare, "bare MATCH");
      }
      // Two characters have no trigram: a bounded scan, measured against the 20 ms goal.
      const [shortRoom] = await p50s(
        () => fetchJson(search("치킨")),
        () => undefined,
      );
      // The empty baseline run is discarded and 20 stands in its place, so a ratio below 1 means
      // the goal is met.
      line("search_room_short_p50", shortRoom, 20, "goal");
      // A short text found nowhere reads the whole bound (in the long room).
      const longRoomSearch = search("곰탕").replace(`room=${room}`, `room=${roomName(0)}`);
      const [shortRoomNone] = await p50s(
        () => fetchJson(longRoomSearch),
        () => undefined,
      );
      line("search_room_short_none_p50", shortRoomNone, 20, "goal");
      const [shortAcross] = await p50s(
        () => fetchJson(across("치킨")),
        () => undefined,
      );
      line("search_across_20_rooms_short_p50", shortAcross, 20, "goal");
      // "곰탕" is not in WORDS and no generated text contains it, so this search cannot stop early
      // on a full page of results.
      const [shortNone] = await p50s(
        () => fetchJson(across("곰탕")),
        () => undefined,
      );
      line("search_across_20_rooms_short_none_p50", shortNone, 20, "goal");

      // Ids in the long room run from 1 to 200,000, so depth 1,000 asks for before_id 199,000.
      // phone(0) is a member of that room, being its first for r = 0 and m = 0.
      const pageAt = (depth: number) =>
        `${host.baseUrl}/v1/rooms/messages?phone=${phone(0)}&room=${roomName(0)}&limit=50&before_id=${LONG_ROOM_MESSAGES - depth}`;
      // Both sides are the same route here, so a ratio near 1 means that depth adds no cost.
      const [deep, shallow] = await p50s(
        () => fetchJson(pageAt(100_000)),
        () => fetchJson(pageAt(1_000)),
      );
      line("page_50_at_depth_100000_p50", deep, shallow, "a page at depth 1,000");
    } finally {
      db.close();
      // Stopped before the outer finally deletes the data directory, also when a measurement
      // throws.
      await host.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
