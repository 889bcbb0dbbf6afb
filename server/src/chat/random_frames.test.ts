import assert from "node:assert/strict";
import { test } from "node:test";
import { encodeFrame, type Frame, FrameType as T } from "tovira-protocol";
import type { ChatTestClient } from "../testing/chat_test_client.ts";
import { TestHost } from "../testing/test_host.ts";
import { REFUSAL_TEXTS } from "./refusal_texts.ts";

const MOM = "01011110000";
const DAD = "01022220000";
const DM = `dm:${MOM}:${DAD}`;

/** mulberry32: the same seed gives the same run, so a failure can be replayed. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The | 0 keeps the state a 32-bit integer; without it the sum would grow beyond what the bit
    // operations can represent.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift and the division by 2^32 give a value from 0 up to but not including 1,
    // so below(n) never returns n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ODD_TEXTS = [
  "General",
  "general",
  DM,
  `dm:${DAD}:${MOM}`,
  "dm:a",
  "dm::",
  "dm:1:2:3",
  "group:../../x",
  "memo:",
  `group:x\u0000`,
  "x".repeat(400),
  "\u0000",
  "\n",
  "[loc:37.5|127.0|5.0|2024-05-01T03:04:05Z|live]",
  "[locend:]",
  "[loc:999|999]",
  "-1",
  "99999999999999999999",
  "1e5",
  "0",
  "call-1",
  "video",
  "busy",
  "가나다",
  "",
  MOM,
  DAD,
  "010-1111-0000",
  "+82 10 1111 0000",
];
const KNOWN_TYPES = [1, 2, 3, 4, 5, 6, 7, 9, 10, 11, 12, 13, 16, 17, 18, 19, 20, 21, 22, 23];

test("random frames in random pieces never reach another pair's 1:1 room nor stop the service", {
  timeout: 30_000,
}, async (t) => {
  const failures = t.mock.method(console, "error", () => {});
  // Random hellos bring in many made-up numbers from this one address.
  const host = await TestHost.start({ TOVIRA_NEW_PHONES_PER_ADDRESS_PER_HOUR: "100000" });
  const mom = await host.user(MOM, "엄마");
  const dad = await host.user(DAD, "아빠");
  const random = seeded(20261220);
  const below = (n: number) => Math.floor(random() * n);
  const pick = <V>(values: readonly V[]): V => values[below(values.length)];
  const field = () =>
    pick([
      () => pick(ODD_TEXTS),
      () => pick(ODD_TEXTS) + pick(ODD_TEXTS),
      () => String(below(2_000_000) - 1_000_000),
      () => String.fromCharCode(...Array.from({ length: below(12) }, () => below(0xd000))),
    ])();
  // A stranger hears of the pair's room only as the refusal of its own frames.
  const roomFrames: number[] = [T.message, T.fileMessage, T.messageUpdate, T.readSync, T.notice];
  const isPrivate = (f: Frame) =>
    roomFrames.includes(f.type) &&
    f.fields[0] === DM &&
    !(f.type === T.notice && f.fields[1] === REFUSAL_TEXTS.notMember);

  const strangers: ChatTestClient[] = [];
  try {
    for (let round = 0; round < 40; round++) {
      const client = round % 3 === 0 ? await host.ws() : await host.tcp();
      strangers.push(client);
      const own = `0107777${String(round).padStart(4, "0")}`;
      client.send(T.hello, [own, field(), field(), field()]);
      const frames = Array.from({ length: 30 }, () => {
        const type = random() < 0.8 ? pick(KNOWN_TYPES) : below(256);
        const fields = Array.from({ length: below(7) }, field);
        // A hello as somebody else ends the connection; later hellos keep the stranger's own number.
        if (type === T.hello) fields[0] = own;
        return encodeFrame(type, fields);
      });
      const bytes = Buffer.concat(frames);
      // Some connections get their bytes one at a time, the others in pieces of any size.
      const piece = round % 4 === 0 ? () => 1 : () => 1 + below(200);
      for (let at = 0; at < bytes.length; ) {
        const size = piece();
        client.sendBytes(bytes.subarray(at, at + size));
        at += size;
      }
    }
    mom.send(T.message, [DM, "우리끼리"]);
    await dad.next((f) => f.type === T.message && f.fields[2] === "우리끼리");
    for (const [index, stranger] of strangers.entries()) {
      // Its own room's echo comes after everything the stranger sent before it.
      const own = `dm:0107777${String(index).padStart(4, "0")}:0107777${String(index).padStart(4, "0")}`;
      stranger.send(T.message, [own, "끝"]);
      const seen = await stranger.until((f) => f.type === T.message && f.fields[0] === own);
      assert.deepEqual(seen.filter(isPrivate), [], `stranger ${index}`);
    }
    assert.deepEqual(
      failures.mock.calls.map((call) => call.arguments),
      [],
    );
  } finally {
    for (const client of [mom, dad, ...strangers]) client.close();
    await host.stop();
  }
});
