/**
 * Wire format of the chat socket: an 8-byte header (magic C7 A7, version, type, payload length) and a
 * UTF-8 payload of fields joined by U+001F. Plain TypeScript with no Node or DOM types, so the app's
 * bundler, Jest and tsx all take it as it is.
 */
import { decodeUtf8Strict, encodeUtf8 } from "./utf8";

export interface Frame {
  readonly type: number;
  readonly fields: string[];
}

const HEADER_BYTES = 8;
const MAGIC_HIGH = 0xc7;
const MAGIC_LOW = 0xa7;
const FIELD_SEPARATOR = "\u001f";
const SEPARATOR_BYTE = 0x1f;

/**
 * Fields kept per frame; later ones are ignored, as receivers ignore fields they do not know. No frame
 * has more than nine, and splitting a payload of nothing but separators into millions of fields would
 * hold up every other connection for a third of a second.
 */
export const MAX_FIELDS = 64;

/** The 8-byte header (magic, version 1, the type's low 8 bits, payload length) and the UTF-8 fields. */
export function encodeFrame(type: number, fields: readonly string[]): Uint8Array {
  const payload = encodeUtf8(fields.join(FIELD_SEPARATOR));
  const frame = frameWithHeader(type, payload.length);
  frame.set(payload, HEADER_BYTES);
  return frame;
}

/**
 * The same frame as `encodeFrame`, from fields of which some are UTF-8 bytes already (a stored text
 * read as it is kept): long texts go in without being decoded and encoded again.
 */
export function encodeFrameOfParts(type: number, fields: readonly (string | Uint8Array)[]): Uint8Array {
  if (fields.every((field) => typeof field === "string")) return encodeFrame(type, fields as string[]);
  const parts = fields.map((field) => (typeof field === "string" ? encodeUtf8(field) : field));
  let length = Math.max(0, parts.length - 1);
  for (const part of parts) length += part.length;
  const frame = frameWithHeader(type, length);
  let at = HEADER_BYTES;
  for (const [i, part] of parts.entries()) {
    if (i > 0) frame[at++] = SEPARATOR_BYTE;
    frame.set(part, at);
    at += part.length;
  }
  return frame;
}

function frameWithHeader(type: number, payloadLength: number): Uint8Array {
  const frame = new Uint8Array(HEADER_BYTES + payloadLength);
  frame[0] = MAGIC_HIGH;
  frame[1] = MAGIC_LOW;
  frame[2] = 1;
  frame[3] = type & 0xff;
  new DataView(frame.buffer).setUint32(4, payloadLength);
  return frame;
}

export const ChatProtocol = { encode: encodeFrame };

export type FrameFault = "bad_magic" | "too_large" | "bad_utf8";

export type FrameRead =
  | { readonly kind: "frame"; readonly frame: Frame }
  | { readonly kind: "waiting" }
  | { readonly kind: "broken"; readonly fault: FrameFault; readonly reason: string };

const WAITING: FrameRead = { kind: "waiting" };
const INITIAL_CAPACITY = 4096;
const EMPTY: Uint8Array = new Uint8Array(0);
// A buffer grown for one large frame is given back once it has been read.
const RETAINED_CAPACITY = 1024 * 1024;

/**
 * A receive buffer with a read cursor. Bytes are copied in at most once; reading a frame only moves
 * the cursor, and the space in front of it is reused when the unread tail is small, so the work is
 * linear in the bytes received whatever the chunking. A chunk that arrives with nothing buffered is
 * read where it lies, and only a partial frame left at its end is copied: a reader holds no buffer
 * of its own until a frame arrives in pieces, which keeps idle connections small. Once a fault is
 * reported the stream is out of step for good and `push` reports it again for every later chunk.
 */
export class FrameReader {
  private bytes: Uint8Array = EMPTY;
  /** `bytes` is the caller's chunk, read in place and never written to or kept. */
  private borrowed = false;
  private start = 0;
  private end = 0;
  private fault: FrameFault | undefined;

  constructor(private maxPayloadBytes: number) {}

  /** Changes the largest payload accepted, from the next frame read on. */
  setPayloadLimit(maxPayloadBytes: number): void {
    this.maxPayloadBytes = maxPayloadBytes;
  }

  /** Bytes received and not yet read. */
  get buffered(): number {
    return this.end - this.start;
  }

  /** Empties the buffer for a new connection. */
  clear(): void {
    this.start = 0;
    this.end = 0;
    this.fault = undefined;
    if (this.borrowed || this.bytes.length > RETAINED_CAPACITY) {
      this.bytes = EMPTY;
      this.borrowed = false;
    }
  }

  /** Takes a chunk; it must stay unchanged until `next` has said "waiting" or "broken". */
  append(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    if (this.start === this.end) {
      this.bytes = chunk;
      this.borrowed = true;
      this.start = 0;
      this.end = chunk.length;
      return;
    }
    this.reserve(chunk.length, false);
    this.bytes.set(chunk, this.end);
    this.end += chunk.length;
  }

  /** Appends a chunk and reads every complete frame in the buffer. */
  push(chunk: Uint8Array): { frames: Frame[]; fault?: FrameFault } {
    const frames: Frame[] = [];
    if (this.fault) return { frames, fault: this.fault };
    this.append(chunk);
    for (;;) {
      const read = this.next();
      if (read.kind === "waiting") return { frames, fault: undefined };
      if (read.kind === "broken") {
        this.fault = read.fault;
        this.start = 0;
        this.end = 0;
        this.bytes = EMPTY;
        this.borrowed = false;
        return { frames, fault: read.fault };
      }
      frames.push(read.frame);
    }
  }

  /** The next complete frame; "waiting" for more bytes; "broken" when the stream is out of step. */
  next(): FrameRead {
    const available = this.end - this.start;
    if (available < HEADER_BYTES) {
      // The caller's chunk may be reused once it hears "waiting": what is left of it is copied now.
      if (this.borrowed && available > 0) this.reserve(HEADER_BYTES - available, false);
      return WAITING;
    }
    const b = this.bytes;
    const s = this.start;
    if (b[s] !== MAGIC_HIGH || b[s + 1] !== MAGIC_LOW)
      return { kind: "broken", fault: "bad_magic", reason: "bad magic" };
    const type = b[s + 3];
    const length = b[s + 4] * 0x1000000 + ((b[s + 5] << 16) | (b[s + 6] << 8) | b[s + 7]);
    if (length > this.maxPayloadBytes) {
      return {
        kind: "broken",
        fault: "too_large",
        reason: `payload of ${length} bytes is over the limit of ${this.maxPayloadBytes}`,
      };
    }
    const total = HEADER_BYTES + length;
    if (available < total) {
      // Room for the whole frame now, so the chunks still to come are copied once.
      this.reserve(total - available, true);
      return WAITING;
    }
    const text = decodeUtf8Strict(b.subarray(s + HEADER_BYTES, s + total));
    if (text === null) return { kind: "broken", fault: "bad_utf8", reason: "payload is not valid UTF-8" };
    this.start += total;
    if (this.start === this.end) this.clear();
    return { kind: "frame", frame: { type, fields: text.split(FIELD_SEPARATOR, MAX_FIELDS) } };
  }

  private reserve(extra: number, exact: boolean): void {
    if (!this.borrowed && this.end + extra <= this.bytes.length) return;
    const unread = this.end - this.start;
    const needed = unread + extra;
    if (this.borrowed) {
      const owned = new Uint8Array(exact ? needed : Math.max(needed, INITIAL_CAPACITY));
      owned.set(this.bytes.subarray(this.start, this.end));
      this.bytes = owned;
      this.borrowed = false;
    } else if (needed <= this.bytes.length / 2) {
      // Moving at most half the buffer, after more than that has been consumed: amortised linear.
      this.bytes.copyWithin(0, this.start, this.end);
    } else {
      const grown = new Uint8Array(exact ? needed : Math.max(needed, this.bytes.length * 2));
      grown.set(this.bytes.subarray(this.start, this.end));
      this.bytes = grown;
    }
    this.start = 0;
    this.end = unread;
  }
}
