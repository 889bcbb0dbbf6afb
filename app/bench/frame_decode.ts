/**
 * Decode throughput of the chat frame reader, each figure against the floor for the same bytes in the
 * same chunks in the same run: one copy of every chunk into a buffer and a strict TextDecoder over
 * each frame's payload. A reader that must make strings cannot do less.
 */
import { ChatProtocol, FrameReader } from "tovira-protocol";

const MiB = 1024 * 1024;
const ROUNDS = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;

/** How often a run repeats so that one sample takes at least 50 ms; the loop also warms it up. */
function repeatsFor(run: () => void): number {
  let repeats = 1;
  for (;;) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < repeats; i++) run();
    if (seconds(start) >= 0.05) return repeats;
    repeats *= 2;
  }
}

/**
 * Median seconds of one run of each. Their samples take turns, so a change in the machine's load
 * while the bench runs falls on both alike and the ratio between them stays meaningful.
 */
function timeSideBySide(runs: readonly (() => void)[]): number[] {
  const repeats = runs.map(repeatsFor);
  const samples = runs.map((): number[] => []);
  for (let round = 0; round < ROUNDS; round++) {
    runs.forEach((run, which) => {
      const start = process.hrtime.bigint();
      for (let i = 0; i < repeats[which]; i++) run();
      samples[which].push(seconds(start) / repeats[which]);
    });
  }
  return samples.map(median);
}

function chunked(bytes: Uint8Array, size: number): Buffer[] {
  const chunks: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) chunks.push(Buffer.from(bytes.subarray(at, at + size)));
  return chunks;
}

function decodeAll(chunks: Buffer[], expectedFrames: number): void {
  const reader = new FrameReader(16 * MiB);
  let frames = 0;
  for (const chunk of chunks) {
    reader.append(chunk);
    for (let read = reader.next(); read.kind === "frame"; read = reader.next()) frames += 1;
  }
  if (frames !== expectedFrames) throw new Error(`decoded ${frames} frames, expected ${expectedFrames}`);
}

const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function copyAndDecode(chunks: Buffer[], target: Buffer, payloads: readonly [number, number][]): void {
  let at = 0;
  for (const chunk of chunks) at += chunk.copy(target, at);
  for (const [start, end] of payloads) strict.decode(target.subarray(start, end));
}

interface Case {
  chunks: Buffer[];
  bytes: number;
  frames: number;
  /** Where each frame's payload lies in the stream. */
  payloads: [number, number][];
}

function measure(c: Case): { decode: number; floor: number } {
  const target = Buffer.alloc(c.bytes);
  const [decode, floor] = timeSideBySide([
    () => decodeAll(c.chunks, c.frames),
    () => copyAndDecode(c.chunks, target, c.payloads),
  ]);
  return { decode, floor };
}

const HEADER_BYTES = 8;

const mibPerSecond = (bytes: number, seconds: number) => bytes / MiB / seconds;

function line(name: string, value: number, baseline: number, unit: string, digits = 1): string {
  return `${name}: ${value.toFixed(digits)} ${unit} (baseline: ${baseline.toFixed(digits)} ${unit}, ratio: ${(value / baseline).toFixed(3)})`;
}

// A 1 KiB message frame, Korean and ASCII mixed as the family writes, padded to the exact size.
function smallFrame(): Uint8Array {
  const fields = [
    "General",
    "01012345678",
    "오늘 저녁은 집에서 먹어요. See you at 7! ".repeat(12),
    "2024-03-01T05:06:07Z",
    "123",
  ];
  const short = 1024 - ChatProtocol.encode(5, fields).length;
  if (short < 0) throw new Error("the sample message is over 1 KiB");
  fields[2] += ".".repeat(short);
  return ChatProtocol.encode(5, fields);
}

function smallFramesCase(): Case {
  const frame = smallFrame();
  const count = Math.floor((16 * MiB) / frame.length);
  const stream = Buffer.concat(Array.from({ length: count }, () => frame));
  const payloads = Array.from({ length: count }, (_, i): [number, number] => [
    i * frame.length + HEADER_BYTES,
    (i + 1) * frame.length,
  ]);
  return { chunks: chunked(stream, 64 * 1024), bytes: stream.length, frames: count, payloads };
}

function bigFrameCase(payloadBytes: number): Case {
  const frame = ChatProtocol.encode(5, ["General", "가".repeat(Math.floor(payloadBytes / 3))]);
  return {
    chunks: chunked(frame, 1024),
    bytes: frame.length,
    frames: 1,
    payloads: [[HEADER_BYTES, frame.length]],
  };
}

function throughputLine(name: string, c: Case, times: { decode: number; floor: number }): string {
  return line(name, mibPerSecond(c.bytes, times.decode), mibPerSecond(c.bytes, times.floor), "MiB/s");
}

/** Lines of `name: value unit (baseline: value unit, ratio: r)`. */
export function benchFrameDecode(): string[] {
  const small = smallFramesCase();
  const bigCase = bigFrameCase(4 * MiB);
  const big = measure(bigCase);
  const double = measure(bigFrameCase(8 * MiB));
  return [
    throughputLine("decode 1 KiB frames in 64 KiB chunks", small, measure(small)),
    throughputLine("decode one 4 MiB frame in 1 KiB chunks", bigCase, big),
    line(
      "decode time scaling, 8 MiB frame vs 4 MiB frame (linear is 2)",
      double.decode / big.decode,
      double.floor / big.floor,
      "x",
      2,
    ),
  ];
}
