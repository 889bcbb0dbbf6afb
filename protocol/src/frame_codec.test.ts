/*
 * Pins the bytes the frame encoders write and the way `FrameReader.push` turns chunks back into
 * frames. The encoder tests compare hex dumps, and the reader tests feed the same streams in
 * different cuts through `readAll`, which collects frames and the first fault. Broken streams are
 * followed by a valid frame to show that a fault is final.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { encodeFrame, encodeFrameOfParts, type Frame, FrameReader, MAX_FIELDS } from "./index";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

/**
 * Goes on pushing after a fault, so a test also sees whether later chunks deliver anything; `??=`
 * keeps the first fault.
 */
function readAll(chunks: Uint8Array[], limit = 1024): { frames: Frame[]; fault?: string } {
  const reader = new FrameReader(limit);
  const frames: Frame[] = [];
  let fault: string | undefined;
  for (const chunk of chunks) {
    const result = reader.push(chunk);
    frames.push(...result.frames);
    fault ??= result.fault;
  }
  return { frames, fault };
}

describe("encodeFrame", () => {
  test("writes the header and counts payload bytes in UTF-8", () => {
    assert.equal(hex(encodeFrame(7, [])), "c7a7010700000000");
    assert.equal(
      hex(encodeFrame(3, ["General"])),
      `c7a7010300000007${Buffer.from("General").toString("hex")}`,
    );
    const korean = encodeFrame(5, ["General", "안녕"]);
    // Seven letters, one separator and two syllables of three bytes: 14. Reading at offset 4 of
    // `buffer` works because the frame begins at the start of its own buffer.
    assert.equal(new DataView(korean.buffer).getUint32(4), "General".length + 1 + 6);
  });

  test("makes the same bytes from fields that are UTF-8 already", () => {
    const utf8 = (text: string) => new Uint8Array(Buffer.from(text));
    // Rows without a byte field take the shortcut through `encodeFrame`; the mixed rows reach the
    // code that places separators itself, also around empty parts.
    const cases: (string | Uint8Array)[][] = [
      [],
      [utf8("")],
      ["General", utf8("한글 텍스트 😀"), "2026-01-01T00:00:00.000Z", "7"],
      [utf8("첫"), utf8(""), "끝"],
      ["모두", "글자"],
    ];
    for (const fields of cases) {
      const asText = fields.map((field) =>
        typeof field === "string" ? field : Buffer.from(field).toString(),
      );
      assert.equal(hex(encodeFrameOfParts(5, fields)), hex(encodeFrame(5, asText)), JSON.stringify(asText));
    }
  });
});

describe("FrameReader", () => {
  // The first frame is 22 bytes: 8 of header, 7 for "General", a separator and 6 for the name. A
  // cut at 18 therefore falls after two of the three bytes of "하".
  const two = Buffer.concat([encodeFrame(5, ["General", "하나"]), encodeFrame(7, [])]);
  const korean = encodeFrame(5, ["General", "한글 텍스트"]);

  const chunkings: [string, Uint8Array[]][] = [
    ["two frames in one chunk", [two]],
    ["one byte at a time", [...two].map((b) => Uint8Array.of(b))],
    [
      "split inside the header and inside a character",
      [two.subarray(0, 5), two.subarray(5, 18), two.subarray(18)],
    ],
  ];
  for (const [name, chunks] of chunkings) {
    test(`delivers every frame once, in order: ${name}`, () => {
      assert.deepEqual(readAll(chunks), {
        frames: [
          { type: 5, fields: ["General", "하나"] },
          { type: 7, fields: [""] },
        ],
        fault: undefined,
      });
    });
  }

  test("keeps a partial frame until its last byte arrives", () => {
    const reader = new FrameReader(1024);
    assert.deepEqual(reader.push(korean.subarray(0, korean.length - 1)).frames, []);
    assert.equal(reader.buffered, korean.length - 1);
    assert.deepEqual(reader.push(korean.subarray(korean.length - 1)).frames, [
      { type: 5, fields: ["General", "한글 텍스트"] },
    ]);
    assert.equal(reader.buffered, 0);
  });

  const badStreams: [string, Uint8Array[], string][] = [
    [
      "bad magic, even with a valid frame after it",
      [Buffer.from("hello world!"), encodeFrame(7, [])],
      "bad_magic",
    ],
    [
      "a declared payload over the limit, before it arrives",
      [encodeFrame(5, ["x".repeat(2000)]).subarray(0, 8)],
      "too_large",
    ],
    ["invalid UTF-8", [Buffer.from([0xc7, 0xa7, 1, 5, 0, 0, 0, 2, 0xc3, 0x28])], "bad_utf8"],
  ];
  for (const [name, chunks, fault] of badStreams) {
    test(`reports a broken stream and delivers nothing more: ${name}`, () => {
      // The added ping is valid by itself, yet must not come out once the stream has lost step.
      const result = readAll([...chunks, encodeFrame(7, [])]);
      assert.deepEqual(result, { frames: [], fault });
    });
  }

  test("keeps a byte order mark that begins a field", () => {
    assert.deepEqual(readAll([encodeFrame(5, ["\ufeffroom"])]).frames[0].fields, ["\ufeffroom"]);
  });

  test("keeps the leading fields of a frame made of a million separators, in full", () => {
    // The payload is about 2 MB, hence the raised limit. Of the 1,000,002 fields the first 64 must
    // survive, the last of them a single digit and not the joined remainder.
    const fields = ["General", "글", ...Array.from({ length: 1_000_000 }, (_, i) => String(i % 10))];
    const [frame] = readAll([encodeFrame(5, fields)], 4 * 1024 * 1024).frames;
    assert.deepEqual(frame.fields, fields.slice(0, MAX_FIELDS));
  });
});
