import { decodeUtf8Strict, encodeUtf8 } from "./utf8";

/** The frame types the client sends or reads. */
export const ChatFrameType = {
  hello: 1,
  welcome: 2,
  enterRoom: 3,
  leaveRoom: 4,
  message: 5,
  systemNotice: 6,
  ping: 7,
  fileMessage: 9,
  messageUpdate: 10,
  messageDelete: 11,
  readUpTo: 12,
  readSync: 13,
  invite: 16,
  ring: 17,
  accept: 18,
  reject: 19,
  end: 20,
  offer: 21,
  answer: 22,
  ice: 23,
} as const;

export interface ChatFrame {
  readonly type: number;
  readonly fields: readonly string[];
}

const HEADER_BYTES = 8;
const MAGIC_HIGH = 0xc7;
const MAGIC_LOW = 0xa7;
const FIELD_SEPARATOR = "\u001f";

export const ChatProtocol = {
  /** The 8-byte header (magic, version 1, the type's low 8 bits, payload length) and the UTF-8 fields. */
  encode(type: number, fields: readonly string[]): Uint8Array {
    const payload = encodeUtf8(fields.join(FIELD_SEPARATOR));
    const frame = new Uint8Array(HEADER_BYTES + payload.length);
    const view = new DataView(frame.buffer);
    frame[0] = MAGIC_HIGH;
    frame[1] = MAGIC_LOW;
    frame[2] = 1;
    frame[3] = type & 0xff;
    view.setUint32(4, payload.length);
    frame.set(payload, HEADER_BYTES);
    return frame;
  },
};

export type FrameRead =
  | { readonly kind: "frame"; readonly frame: ChatFrame }
  | { readonly kind: "waiting" }
  | { readonly kind: "broken"; readonly reason: string };

const WAITING: FrameRead = { kind: "waiting" };
const INITIAL_CAPACITY = 4096;
// A buffer grown for one large frame is given back once it has been read.
const RETAINED_CAPACITY = 1024 * 1024;

/**
 * A receive buffer with a read cursor. Bytes are copied in once; reading a frame only moves the
 * cursor, and the space in front of it is reused when the unread tail is small, so the work is
 * linear in the bytes received whatever the chunking.
 */
export class FrameReader {
  private bytes = new Uint8Array(INITIAL_CAPACITY);
  private start = 0;
  private end = 0;

  constructor(private readonly maxPayloadBytes: number) {}

  /** Bytes received and not yet read. */
  get buffered(): number {
    return this.end - this.start;
  }

  clear(): void {
    this.start = 0;
    this.end = 0;
    if (this.bytes.length > RETAINED_CAPACITY) this.bytes = new Uint8Array(INITIAL_CAPACITY);
  }

  append(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.reserve(chunk.length, false);
    this.bytes.set(chunk, this.end);
    this.end += chunk.length;
  }

  /** The next complete frame; "waiting" for more bytes; "broken" when the stream is out of step. */
  next(): FrameRead {
    const available = this.end - this.start;
    if (available < HEADER_BYTES) return WAITING;
    const b = this.bytes;
    const s = this.start;
    if (b[s] !== MAGIC_HIGH || b[s + 1] !== MAGIC_LOW) return { kind: "broken", reason: "bad magic" };
    const type = b[s + 3];
    const length = b[s + 4] * 0x1000000 + ((b[s + 5] << 16) | (b[s + 6] << 8) | b[s + 7]);
    if (length > this.maxPayloadBytes) {
      return {
        kind: "broken",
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
    if (text === null) return { kind: "broken", reason: "payload is not valid UTF-8" };
    this.start += total;
    if (this.start === this.end) this.clear();
    return { kind: "frame", frame: { type, fields: text.split(FIELD_SEPARATOR) } };
  }

  private reserve(extra: number, exact: boolean): void {
    if (this.end + extra <= this.bytes.length) return;
    const unread = this.end - this.start;
    const needed = unread + extra;
    if (needed <= this.bytes.length / 2) {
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
