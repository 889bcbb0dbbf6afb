/*
 * Checks that frames survive any chunking, using the pull side of the reader: `append` a chunk,
 * then call `next` until it says "waiting" or "broken". Fixed examples come first, covering exact
 * bytes, split characters, refused streams and reuse of the caller's chunk. Property tests then
 * generate frames with fast-check, join them with `concat`, slice them at random places with
 * `cutAt` and compare what `readAll` returns. The last tests hold the two UTF-8 decoders to the
 * same answers.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import fc from "fast-check";
import { ChatProtocol, decodeUtf8Portable, decodeUtf8Strict, type Frame, FrameReader } from "./index";

const LIMIT = 1024 * 1024;
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

/** Feeds the chunks one by one, as the socket would; stops at a broken stream. */
function readAll(chunks: Uint8Array[], limit = LIMIT): { frames: Frame[]; broken: string | null } {
  const reader = new FrameReader(limit);
  const frames: Frame[] = [];
  for (const chunk of chunks) {
    reader.append(chunk);
    // One chunk may complete several frames, so the reader is drained before the next append.
    // Stopping earlier would break the rule that a chunk stays unchanged until the reader waits.
    for (;;) {
      const read = reader.next();
      if (read.kind === "waiting") break;
      if (read.kind === "broken") return { frames, broken: read.reason };
      frames.push(read.frame);
    }
  }
  return { frames, broken: null };
}

/**
 * The copy gives the result memory of its own, whereas a small Buffer may share a pool; tests
 * overwrite the result afterwards.
 */
function concat(parts: Uint8Array[]): Uint8Array {
  return new Uint8Array(Buffer.concat(parts));
}

function cutAt(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  // The modulo maps any number to a position from 0 to the length, both included. For 10 bytes,
  // cuts 25, 14 and 7 become 3, 3 and 7, and the set drops the double, leaving chunks of 3, 4 and
  // 3 bytes. A cut at either end makes an empty chunk, which `append` ignores.
  const points = [...new Set(cuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let from = 0;
  for (const point of [...points, bytes.length]) {
    chunks.push(bytes.subarray(from, point));
    from = point;
  }
  return chunks;
}

describe("ChatProtocol.encode", () => {
  const cases: [string, number, string[], string][] = [
    ["a ping with no fields", 7, [], "c7a7010700000000"],
    ["one field", 3, ["General"], `c7a7010300000007${Buffer.from("General").toString("hex")}`],
    ["fields joined by 0x1F", 5, ["a", "", "b"], "c7a7010500000004611f1f62"],
    ["only the type's low 8 bits", 0x105, [], "c7a7010500000000"],
  ];
  for (const [name, type, fields, expected] of cases) {
    test(name, () => {
      assert.equal(hex(ChatProtocol.encode(type, fields)), expected);
    });
  }

  test("the length counts UTF-8 bytes, three for each Hangul syllable", () => {
    const frame = ChatProtocol.encode(5, ["방", "안녕하세요"]);
    // "방" takes 3 bytes, the separator 1 and the five syllables 15.
    assert.equal(new DataView(frame.buffer).getUint32(4), 3 + 1 + 15);
    assert.equal(frame.length, 8 + 19);
  });
});

describe("frame reassembly", () => {
  test("two frames in one chunk are both delivered, in order", () => {
    const bytes = concat([ChatProtocol.encode(3, ["General"]), ChatProtocol.encode(5, ["General", "hi"])]);
    assert.deepEqual(readAll([bytes]).frames, [
      { type: 3, fields: ["General"] },
      { type: 5, fields: ["General", "hi"] },
    ]);
  });

  test("a frame split inside the header and inside a multi-byte character arrives once, intact", () => {
    const bytes = ChatProtocol.encode(5, ["General", "한글 메시지"]);
    // Header cut after byte 5; the payload cut in the middle of the three bytes of "한".
    const reader = new FrameReader(LIMIT);
    reader.append(bytes.subarray(0, 5));
    assert.equal(reader.next().kind, "waiting");
    // The payload's text after "General" and its separator begins at byte 16, so this chunk ends
    // with one byte of "한". Decoding waits for the whole payload, so the cut character is never
    // decoded by halves.
    reader.append(bytes.subarray(5, 17));
    assert.equal(reader.next().kind, "waiting");
    reader.append(bytes.subarray(17));
    assert.deepEqual(reader.next(), {
      kind: "frame",
      frame: { type: 5, fields: ["General", "한글 메시지"] },
    });
    assert.equal(reader.next().kind, "waiting");
    assert.equal(reader.buffered, 0);
  });

  test("a zero-length payload is one empty field", () => {
    assert.deepEqual(readAll([ChatProtocol.encode(7, [])]).frames, [{ type: 7, fields: [""] }]);
  });

  test("the version byte is not looked at", () => {
    const bytes = ChatProtocol.encode(5, ["r", "t"]);
    // Byte 2 holds the version; the reader compares just the two magic bytes before it.
    bytes[2] = 9;
    assert.deepEqual(readAll([bytes]).frames, [{ type: 5, fields: ["r", "t"] }]);
  });

  // The announced length 0x00100001 is 1,048,577, one more than `LIMIT`. C0 AF would spell "/" in
  // two bytes instead of one, and ED A0 80 would be U+D800; strict UTF-8 refuses both.
  const broken: [string, Uint8Array[]][] = [
    [
      "bad magic, even with a valid frame after it",
      [Buffer.from("hello world!"), ChatProtocol.encode(7, [])],
    ],
    ["a payload announced over the limit", [Buffer.from([0xc7, 0xa7, 1, 5, 0x00, 0x10, 0x00, 0x01])]],
    ["a complete payload that is not UTF-8", [Buffer.from([0xc7, 0xa7, 1, 5, 0, 0, 0, 2, 0xc3, 0x28])]],
    ["an overlong encoding", [Buffer.from([0xc7, 0xa7, 1, 5, 0, 0, 0, 2, 0xc0, 0xaf])]],
    ["an encoded surrogate", [Buffer.from([0xc7, 0xa7, 1, 5, 0, 0, 0, 3, 0xed, 0xa0, 0x80])]],
  ];
  for (const [name, chunks] of broken) {
    test(`${name} is a broken stream and delivers nothing`, () => {
      const result = readAll(chunks.map((chunk) => new Uint8Array(chunk)));
      assert.deepEqual(result.frames, []);
      assert.notEqual(result.broken, null);
    });
  }

  test("a frame whose length has not fully arrived stays buffered untouched", () => {
    const bytes = ChatProtocol.encode(5, ["General", "x".repeat(100)]);
    const reader = new FrameReader(LIMIT);
    reader.append(bytes.subarray(0, 50));
    assert.equal(reader.next().kind, "waiting");
    // The whole frame has 116 bytes. The count still includes the header, because the cursor moves
    // only when a complete frame is read.
    assert.equal(reader.buffered, 50);
  });

  test("a chunk read in place may be reused once the reader waits: the partial frame left in it was kept", () => {
    const whole = ChatProtocol.encode(5, ["General", "첫째"]);
    const split = ChatProtocol.encode(5, ["General", "둘째"]);
    // The two cuts reach different copies in `next`: 3 bytes are less than a header, while 12 hold
    // a full header and part of the payload.
    for (const cut of [3, 12]) {
      const reader = new FrameReader(LIMIT);
      const chunk = concat([whole, split.subarray(0, cut)]);
      reader.append(chunk);
      const first = reader.next();
      assert.equal(first.kind === "frame" && first.frame.fields[1], "첫째");
      assert.equal(reader.next().kind, "waiting");
      // Stands for a caller that reuses its chunk. Had the reader kept pointing into it, the
      // second frame would now begin with zeros and fail as bad magic.
      chunk.fill(0);
      reader.append(split.subarray(cut));
      const second = reader.next();
      assert.equal(second.kind === "frame" && second.frame.fields[1], "둘째", `cut at ${cut}`);
    }
  });

  test("a 4 MiB frame in 1 KiB chunks comes out whole", () => {
    // `repeat` drops the fraction: 1,398,101 syllables make 4,194,303 bytes. With "General" and
    // the separator the payload passes 4 MiB, so the test raises the limit to 16 MiB.
    const text = "가".repeat((4 * 1024 * 1024) / 3);
    const bytes = ChatProtocol.encode(5, ["General", text]);
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < bytes.length; at += 1024) chunks.push(bytes.subarray(at, at + 1024));
    const { frames } = readAll(chunks, 16 * 1024 * 1024);
    assert.equal(frames.length, 1);
    // Comparing to `true` keeps megabytes of text out of a failure message.
    assert.equal(frames[0].fields[1] === text, true);
  });
});

/**
 * A separator inside a generated field would come back as two fields, so it is removed.
 */
const field = fc.string({ unit: "grapheme", maxLength: 40 }).map((text) => text.replaceAll("\u001f", ""));
/**
 * At least one field is needed, since a frame encoded from none reads back as one empty field and
 * would not match. The final `map` rebuilds plain objects, because strict `deepEqual` also
 * compares prototypes.
 */
const frameArb = fc
  .record({
    type: fc.integer({ min: 0, max: 255 }),
    fields: fc.array(field, { minLength: 1, maxLength: 5 }),
  })
  .map(({ type, fields }) => ({ type, fields }));

describe("reassembly properties", () => {
  test("any stream of valid frames, cut anywhere, gives the same frames", () => {
    fc.assert(
      fc.property(
        fc.array(frameArb, { maxLength: 12 }),
        fc.array(fc.nat(), { maxLength: 30 }),
        (frames, cuts) => {
          const bytes = concat(frames.map((frame) => ChatProtocol.encode(frame.type, frame.fields)));
          const result = readAll(cutAt(bytes, cuts));
          assert.equal(result.broken, null);
          assert.deepEqual(result.frames, frames);
        },
      ),
    );
  });

  test("after a bad magic nothing is ever delivered", () => {
    // One differing byte is enough to spoil the magic, hence the "or".
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 2, maxLength: 2 }).filter(([a, b]) => a !== 0xc7 || b !== 0xa7),
        fc.array(frameArb, { minLength: 1, maxLength: 5 }),
        fc.array(fc.nat(), { maxLength: 10 }),
        (magic, frames, cuts) => {
          const bytes = concat(frames.map((frame) => ChatProtocol.encode(frame.type, frame.fields)));
          // Spoils just the first frame; those after it stay well formed and still must not
          // appear. With at least one frame there are the 8 bytes the reader needs before it
          // judges.
          bytes.set(magic, 0);
          const result = readAll(cutAt(bytes, cuts));
          assert.deepEqual(result.frames, []);
          assert.equal(result.broken, "bad magic");
        },
      ),
    );
  });

  test("a header announcing more than the limit is a broken stream, however it is cut", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: LIMIT + 1, max: 0xffffffff }),
        fc.array(fc.nat(), { maxLength: 8 }),
        (length, cuts) => {
          const header = new Uint8Array(8);
          // Written big-endian, this is the magic, version 1 and type 5.
          new DataView(header.buffer).setUint32(0, 0xc7a70105);
          new DataView(header.buffer).setUint32(4, length);
          const result = readAll(cutAt(header, cuts));
          assert.deepEqual(result.frames, []);
          // The empty string stands in for null, so a stream that was not refused fails the match.
          assert.match(result.broken ?? "", /over the limit/);
        },
      ),
    );
  });

  test("the portable decoder agrees with the platform's strict decoder on any bytes", () => {
    // Random bytes are seldom valid UTF-8 at length, so encoded strings are mixed in to exercise
    // the accepting path as well.
    const validText = fc
      .string({ unit: "binary", maxLength: 60 })
      .map((text) => new TextEncoder().encode(text));
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 40 }), validText), (bytes) => {
        // Compares refusals too: where one decoder returns null, the other must.
        assert.equal(decodeUtf8Portable(bytes), decodeUtf8Strict(bytes));
      }),
      { numRuns: 2000 },
    );
  });

  test("a leading byte order mark is kept as text", () => {
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x41]);
    assert.equal(decodeUtf8Strict(bytes), "\ufeffA");
    assert.equal(decodeUtf8Portable(bytes), "\ufeffA");
  });
});
