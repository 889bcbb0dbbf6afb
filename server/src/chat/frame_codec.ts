/** Wire format of the chat socket: an 8-byte header (magic C7 A7, version, type, payload length) and a UTF-8 payload of fields joined by U+001F. */

const HEADER_SIZE = 8;
const MAGIC_HI = 0xc7;
const MAGIC_LO = 0xa7;
const VERSION = 1;
const SEPARATOR = "\u001f";
/**
 * Fields kept per frame; later ones are ignored, as receivers ignore fields they do not know. No frame
 * has more than nine, and splitting a payload of nothing but separators into millions of fields would
 * hold up every other connection for a third of a second.
 */
export const MAX_FIELDS = 64;
/** A buffer this large is released once it has been drained, so one big frame does not pin memory. */
const KEEP_CAPACITY = 1024 * 1024;

export interface Frame {
  type: number;
  fields: string[];
}

export type FrameFault = "bad_magic" | "too_large" | "bad_utf8";

/** A smaller payload limit for the first frames of a stream, until one of them is the frame that opens it. */
export interface OpeningLimit {
  limit: number;
  endsWith(frame: Frame): boolean;
}

export function encodeFrame(type: number, fields: readonly string[]): Buffer {
  const payload = fields.join(SEPARATOR);
  const length = Buffer.byteLength(payload, "utf8");
  const bytes = Buffer.allocUnsafe(HEADER_SIZE + length);
  bytes[0] = MAGIC_HI;
  bytes[1] = MAGIC_LO;
  bytes[2] = VERSION;
  bytes[3] = type & 0xff;
  bytes.writeUInt32BE(length, 4);
  bytes.write(payload, HEADER_SIZE, "utf8");
  return bytes;
}

/**
 * Reassembles frames from a byte stream. Consumed bytes are skipped with a read cursor and only the
 * unread tail is ever moved, so the work is linear in the bytes received. Once a fault is reported the
 * stream is out of step for good and every later chunk reports it again.
 */
export class FrameReader {
  private buffer = Buffer.alloc(0);
  private start = 0;
  private end = 0;
  private fault: FrameFault | undefined;
  private readonly decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

  constructor(
    private readonly payloadLimit: number,
    private opening?: OpeningLimit,
  ) {}

  push(chunk: Uint8Array): { frames: Frame[]; fault?: FrameFault } {
    const frames: Frame[] = [];
    if (this.fault) return { frames, fault: this.fault };
    this.makeRoom(chunk.length);
    this.buffer.set(chunk, this.end);
    this.end += chunk.length;
    this.fault = this.drain(frames);
    if (this.fault) this.release();
    return { frames, fault: this.fault };
  }

  /** Bytes held for a frame that has not fully arrived. */
  get pendingBytes(): number {
    return this.end - this.start;
  }

  private drain(frames: Frame[]): FrameFault | undefined {
    const buf = this.buffer;
    while (this.end - this.start >= HEADER_SIZE) {
      const at = this.start;
      if (buf[at] !== MAGIC_HI || buf[at + 1] !== MAGIC_LO) return "bad_magic";
      const length = buf.readUInt32BE(at + 4);
      if (length > (this.opening?.limit ?? this.payloadLimit)) return "too_large";
      if (this.end - at < HEADER_SIZE + length) break;
      let text: string;
      try {
        text = this.decoder.decode(buf.subarray(at + HEADER_SIZE, at + HEADER_SIZE + length));
      } catch {
        return "bad_utf8";
      }
      const frame = { type: buf[at + 3], fields: text.split(SEPARATOR, MAX_FIELDS) };
      frames.push(frame);
      if (this.opening?.endsWith(frame)) this.opening = undefined;
      this.start = at + HEADER_SIZE + length;
    }
    if (this.start === this.end) {
      this.start = 0;
      this.end = 0;
      if (this.buffer.length > KEEP_CAPACITY) this.release();
    }
    return undefined;
  }

  private makeRoom(incoming: number): void {
    if (this.end + incoming <= this.buffer.length) return;
    const unread = this.end - this.start;
    const needed = unread + incoming;
    if (needed <= this.buffer.length) {
      this.buffer.copyWithin(0, this.start, this.end);
    } else {
      const grown = Buffer.allocUnsafe(Math.max(needed, this.buffer.length * 2, 4096));
      this.buffer.copy(grown, 0, this.start, this.end);
      this.buffer = grown;
    }
    this.start = 0;
    this.end = unread;
  }

  private release(): void {
    this.buffer = Buffer.alloc(0);
    this.start = 0;
    this.end = 0;
  }
}
