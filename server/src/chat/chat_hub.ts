import {
  DELETED_MARK,
  DELETED_MESSAGE_TEXT,
  encodeFrame,
  type Frame,
  FrameReader,
  FrameType,
} from "tovira-protocol";
import { type Config, isPhoneAllowed } from "../config.ts";
import type { ChatStores } from "../storage/chat_stores.ts";
import type { DurableWrites } from "../storage/durable_writes.ts";
import type { NewMessage, ReplayedMessage } from "../storage/message_store.ts";
import { addressNetwork } from "./address_network.ts";
import { BucketTable } from "./bucket_table.ts";
import { CallRelay } from "./call_relay.ts";
import type { ChatLink, ChatTransport } from "./chat_transport.ts";
import { DeviceGate, type WaitingDevice } from "./device_gate.ts";
import { type DeleteRefusal, deleteRefusal } from "./message_deletes.ts";
import { storedMessageFrame } from "./message_frames.ts";
import { fileMarkup, isLocationEnd, parseLocation } from "./message_markup.ts";
import { cleanNick, cleanProfileText, nickRefusal, PROFILE_LIMITS } from "./profile_text.ts";
import { REFUSAL_TEXTS } from "./refusal_texts.ts";
import { ReplayTurns } from "./replay_turns.ts";
import {
  canonicalPhone,
  dmRoomName,
  hasControlCharacter,
  parseRoomName,
  type RoomRef,
} from "./room_names.ts";
import { TokenBucket } from "./token_bucket.ts";

/** Rooms one connection may hold entered at once; the client is in one room at a time. */
const MAX_ENTERED_ROOMS = 32;
/**
 * A connection whose peer has this much of what it was sent still queued gets no more of its frames
 * handled until the queue has drained: a burst of enter room frames from a peer that does not read would
 * otherwise have the service replay histories for seconds while everyone else waits.
 */
const PAUSE_AT_BUFFERED = 1024 * 1024;
/** Frames of one connection handled before the others get their turn. */
const FRAMES_PER_TURN = 32;
/** Replays together hand the event loop back this often, so that nobody else waits on long histories. */
const REPLAY_SLICE_MS = 4;
/** Seconds of replay bytes a connection or an address may save up. */
const REPLAY_BURST_SECONDS = 8;
/** Seconds of text bytes a connection, phone or address may save up. */
const TEXT_BURST_SECONDS = 2;
/** Longest file id, name and size text a file message may carry. */
const FILE_FIELD_LIMITS = [100, 255, 20] as const;

export type RoomAccess = { ok: true; ref: RoomRef } | { ok: false; reason: "unknown_room" | "not_member" };
export type PostResult =
  | { ok: true; room: string; id: number }
  // An end marker for a share that already ended: taken, not stored again.
  | { ok: true; room: string; duplicate: true }
  | { ok: false; reason: "unknown_room" | "not_member" };

export type DeleteResult =
  | { ok: true; room: string; id: number }
  | { ok: false; reason: "unknown_room" | "not_member" | DeleteRefusal };

export interface FileMessage {
  fileId: string;
  fileName: string;
  size: string;
}

type ReplyOf = Pick<ReplayedMessage, "reply_sender" | "reply_text">;

class Connection {
  phone: string | undefined;
  /** The device it speaks for, when devices prove themselves with keys. */
  deviceId: number | undefined;
  /** Said hello as a new device and waits for approval. */
  waiting: WaitingDevice | undefined;
  readonly entered = new Set<string>();
  open = true;
  readonly openedAt = Date.now();
  lastHeard = this.openedAt;
  /** How fast it may send frames. */
  readonly allowance: TokenBucket;
  /** How many history bytes may be replayed to it. */
  readonly replayBudget: TokenBucket;
  /** How many bytes of messages it may send. */
  readonly textBudget: TokenBucket;
  /** Live frames held back while a history replay is being written, so they follow it. */
  held: Uint8Array[] | undefined;
  heldBytes = 0;
  /** Set while a replay is written: lets the connection's frames be handled again. */
  replayDone: (() => void) | undefined;
  /** Frames received and not yet handled, from `next` on. */
  backlog: Frame[] = [];
  next = 0;
  /** Waiting for the peer to take what it was sent, or for the other connections' turn. */
  paused = false;
  /** The stream broke after the frames in the backlog. */
  broken = false;
  /** Frames written this turn, handed to the transport together once the turn's work is done. */
  out: Uint8Array[] | undefined;
  outBytes = 0;

  constructor(
    readonly transport: ChatTransport,
    readonly reader: FrameReader,
    readonly address: string,
    config: Pick<Config, "frameRate" | "frameBurst" | "replayBytesPerSecond" | "textBytesPerSecond">,
  ) {
    this.allowance = new TokenBucket(config.frameRate, config.frameBurst, this.openedAt);
    const perSecond = config.replayBytesPerSecond;
    this.replayBudget = new TokenBucket(perSecond, perSecond * REPLAY_BURST_SECONDS, this.openedAt);
    const text = config.textBytesPerSecond;
    this.textBudget = new TokenBucket(text, text * TEXT_BURST_SECONDS, this.openedAt);
  }
}

/**
 * The chat service: who is connected as whom, which rooms they belong to, and every frame that
 * passes between them. Messages posted over HTTP take the same road as those from a socket.
 */
export class ChatHub {
  private readonly connections = new Set<Connection>();
  private readonly byPhone = new Map<string, Set<Connection>>();
  private readonly byAddress = new Map<string, number>();
  /** Connections that have not said hello, oldest first. */
  private readonly strangers = new Set<Connection>();
  private readonly addressReplayBudgets: BucketTable;
  private readonly replayTurns = new ReplayTurns(REPLAY_SLICE_MS);
  private readonly phoneTextBudgets: BucketTable;
  private readonly addressTextBudgets: BucketTable;
  /** New numbers each address may still bring in. */
  private readonly newPhoneBudgets: BucketTable;
  private readonly calls: CallRelay<Connection>;
  private readonly maxBuffered: number;
  private readonly sweeper: NodeJS.Timeout;
  /** Present when devices prove themselves with keys. */
  private readonly gate: DeviceGate | undefined;
  private readonly gateTicker: NodeJS.Timeout | undefined;
  /** Connections with frames written this turn, in the order they were first written to. */
  private unsent: Connection[] = [];

  constructor(
    private readonly stores: ChatStores,
    private readonly config: Config,
    private readonly durable: DurableWrites,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {
    this.maxBuffered = Math.max(64 * 1024 * 1024, 4 * config.frameLimit);
    const perSecond = config.addressReplayBytesPerSecond;
    this.addressReplayBudgets = new BucketTable(perSecond, perSecond * REPLAY_BURST_SECONDS);
    const text = config.textBytesPerSecond;
    this.phoneTextBudgets = new BucketTable(text, text * TEXT_BURST_SECONDS);
    const addressText = config.addressTextBytesPerSecond;
    this.addressTextBudgets = new BucketTable(addressText, addressText * TEXT_BURST_SECONDS);
    const newPhones = config.newPhonesPerAddressPerHour;
    this.newPhoneBudgets = new BucketTable(newPhones / 3600, newPhones);
    const sweepMs = Math.max(10, Math.min(config.helloTimeoutMs, config.idleTimeoutMs) / 4);
    this.sweeper = setInterval(() => {
      try {
        this.sweep();
      } catch (error) {
        this.log(`closing idle connections failed: ${error instanceof Error ? error.message : error}`);
      }
    }, sweepMs);
    this.sweeper.unref();
    if (config.deviceKeys) {
      const gate = new DeviceGate({
        store: stores.devices,
        approvalMs: config.deviceApprovalMs,
        // What devices are told of requests and answers was just stored: it waits for the flush.
        toPhone: (phone, type, fields) => {
          const bytes = encodeFrame(type, fields);
          this.durable.afterFlush((stored) => {
            if (stored) for (const conn of this.byPhone.get(phone) ?? []) this.send(conn, bytes);
          });
        },
        closeDevice: (id) => this.closeDevice(id),
        connectedDevices: () => [...this.connections].flatMap((conn) => conn.deviceId ?? []),
      });
      this.gate = gate;
      const tickMs = Math.min(1000, Math.max(10, config.deviceApprovalMs / 4));
      this.gateTicker = setInterval(() => this.guardedTick(gate), tickMs);
      this.gateTicker.unref();
    }
    this.calls = new CallRelay({
      linksOf: (phone) => [...(this.byPhone.get(phone) ?? [])],
      sendTo: (conn, type, fields) => this.send(conn, encodeFrame(type, fields)),
      nick: (phone) => this.stores.users.get(phone)?.nick ?? "",
      postHistory: (caller, callee, text) => {
        this.postText(caller, dmRoomName(caller, callee), text);
      },
    });
  }

  /**
   * A new connection from an address; undefined when that address has as many as it takes, or the host
   * is full of people who said hello. Strangers who have not said hello make way for newcomers, oldest
   * first, so that silent connections can never keep a person out.
   */
  attach(transport: ChatTransport, address: string): ChatLink | undefined {
    const fromAddress = this.byAddress.get(address) ?? 0;
    if (fromAddress >= this.config.maxConnectionsPerAddress) return undefined;
    const full = () =>
      this.connections.size >= this.config.maxConnections || this.strangers.size >= this.config.maxStrangers;
    while (full() && this.strangers.size > 0) this.drop(this.strangers.values().next().value as Connection);
    if (full()) return undefined;
    // Before the hello a stranger may hold only a small frame.
    const reader = new FrameReader(this.config.helloFrameLimit);
    const conn = new Connection(transport, reader, address, this.config);
    this.connections.add(conn);
    this.strangers.add(conn);
    this.byAddress.set(address, fromAddress + 1);
    return {
      receive: (chunk) => this.guarded(conn, () => this.receive(conn, chunk)),
      closed: () => this.guarded(conn, () => this.detach(conn)),
    };
  }

  /** Cuts every connection at once, as the host stops. */
  closeAll(): void {
    for (const conn of [...this.connections]) {
      conn.transport.destroy();
      this.detach(conn);
    }
  }

  stop(): void {
    clearInterval(this.sweeper);
    clearInterval(this.gateTicker);
    this.durable.close();
  }

  /** The phones with a connection in now, each once. */
  connectedPhones(): Iterable<string> {
    return this.byPhone.keys();
  }

  /** Resolves once every message stored so far is on the disk. */
  settled(): Promise<void> {
    return this.durable.flushed();
  }

  /** Nothing a peer sends may throw out of the hub: the one connection is closed instead. */
  private guarded(conn: Connection, work: () => void): void {
    try {
      work();
    } catch (error) {
      this.log(`chat connection failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
      conn.transport.destroy();
      this.detach(conn);
    }
  }

  private guardedTick(gate: DeviceGate): void {
    try {
      gate.tick();
    } catch (error) {
      this.log(`device approvals failed: ${error instanceof Error ? error.message : error}`);
    }
  }

  /** Closes every connection of a device whose key was taken away, at once. */
  closeDevice(deviceId: number): void {
    for (const conn of [...this.connections])
      if (conn.deviceId === deviceId) this.signOut(conn, REFUSAL_TEXTS.deviceRemoved);
  }

  /** Closes connections that never said hello in time, and those that have gone silent. */
  private sweep(): void {
    const now = Date.now();
    for (const conn of [...this.connections]) {
      // A device waiting for approval has its own time limit.
      const late =
        conn.phone === undefined && !conn.waiting && now - conn.openedAt > this.config.helloTimeoutMs;
      // A connection that is held back or being replayed to is not read from; its silence is ours.
      const busy = conn.paused || conn.replayDone !== undefined;
      const silent = !busy && now - conn.lastHeard > this.config.idleTimeoutMs;
      if (late || silent) this.drop(conn);
    }
  }

  /**
   * Milliseconds until a phone at an address (on one connection, for the socket) may send messages
   * again; 0 when it may now. Text is paid for in bytes, so that long texts cost what they weigh.
   */
  textWait(phone: string, address: string, conn?: Connection): number {
    const now = Date.now();
    return Math.max(
      conn?.textBudget.debtWait(now) ?? 0,
      this.phoneTextBudgets.get(phone, now).debtWait(now),
      this.addressTextBudgets.get(address, now).debtWait(now),
    );
  }

  spendText(phone: string, address: string, bytes: number, conn?: Connection): void {
    const now = Date.now();
    conn?.textBudget.spend(bytes, now);
    this.phoneTextBudgets.get(phone, now).spend(bytes, now);
    this.addressTextBudgets.get(address, now).spend(bytes, now);
  }

  /** Whether a phone may use a room, with the room's one stored name. */
  access(phone: string, roomName: string): RoomAccess {
    const ref = parseRoomName(roomName);
    if (!ref) return { ok: false, reason: "unknown_room" };
    if (ref.kind === "general") return { ok: true, ref };
    if (ref.kind === "dm")
      return phone === ref.a || phone === ref.b ? { ok: true, ref } : { ok: false, reason: "not_member" };
    if (!this.stores.rooms.exists(ref.name)) return { ok: false, reason: "unknown_room" };
    return this.stores.rooms.memberPhones(ref.name).has(phone)
      ? { ok: true, ref }
      : { ok: false, reason: "not_member" };
  }

  /** Stores a text from a member and delivers it, moving the sender's live position in place when one is running. */
  postText(sender: string, roomName: string, text: string, replyToId?: string): PostResult {
    const access = this.access(sender, roomName);
    if (!access.ok) return access;
    this.durable.begin();
    const room = this.openForMessage(access.ref);
    const { messages, locations } = this.stores;
    const position = parseLocation(text);
    if (position) locations.add(room, sender, position.lat, position.lng, position.live);
    if (position?.live) {
      const liveId = messages.liveShare(room, sender);
      if (liveId !== undefined && messages.get(room, liveId)) {
        messages.setText(room, liveId, text);
        this.deliver(access.ref, encodeFrame(FrameType.messageUpdate, [room, String(liveId), text]));
        return { ok: true, room, id: liveId };
      }
    } else if (isLocationEnd(text)) {
      // Phones send the end both over HTTP and the socket, and resend one they could not deliver:
      // a share ends once.
      if (messages.liveShare(room, sender) === undefined) return { ok: true, room, duplicate: true };
      messages.endLiveShare(room, sender);
    }
    const replyId = decimalId(replyToId);
    // A deleted message can no longer be quoted.
    const replied =
      replyId && !this.stores.deletes.isDeleted(room, replyId) ? messages.get(room, replyId) : undefined;
    const id = this.store(
      access.ref,
      { room, kind: "text", sender_phone: sender, text, reply_to_id: replied ? replied.id : null },
      replied && { reply_sender: replied.sender_phone, reply_text: replied.text },
    );
    if (position?.live) messages.startLiveShare(room, sender, id);
    return { ok: true, room, id };
  }

  postFile(sender: string, roomName: string, file: FileMessage): PostResult {
    const access = this.access(sender, roomName);
    if (!access.ok) return access;
    this.durable.begin();
    const room = this.openForMessage(access.ref);
    const id = this.store(access.ref, {
      room,
      kind: "file",
      sender_phone: sender,
      text: fileMarkup(file.fileId, file.fileName, file.size),
      file_id: file.fileId,
      file_name: file.fileName,
      file_size: file.size,
    });
    return { ok: true, room, id };
  }

  /**
   * Deletes a member's own text for everyone: the text goes from storage and the room sees the change
   * as an update of the message. Deleting it again changes nothing and succeeds.
   */
  deleteMessage(phone: string, roomName: string, id: number): DeleteResult {
    const access = this.access(phone, roomName);
    if (!access.ok) return access;
    const room = access.ref.name;
    const { messages, deletes } = this.stores;
    const refusal = deleteRefusal(messages.get(room, id), phone, Date.now());
    if (refusal) return { ok: false, reason: refusal };
    if (deletes.isDeleted(room, id)) return { ok: true, room, id };
    this.durable.begin();
    deletes.markDeleted(room, id);
    // A live position must not keep moving a message that is gone.
    if (messages.liveShare(room, phone) === id) messages.endLiveShare(room, phone);
    this.deliver(
      access.ref,
      encodeFrame(FrameType.messageUpdate, [room, String(id), DELETED_MESSAGE_TEXT, DELETED_MARK]),
    );
    return { ok: true, room, id };
  }

  /** A service notice kept in the room's history and shown to its members. */
  postNotice(roomName: string, text: string): void {
    const ref = parseRoomName(roomName);
    if (!ref) return;
    this.durable.begin();
    this.store(ref, { room: ref.name, kind: "notice", sender_phone: "", text });
  }

  /** Forgets the rooms a phone's connections had entered, once the phone has left the room. */
  forgetEntered(phone: string, room: string): void {
    for (const conn of this.byPhone.get(phone) ?? []) conn.entered.delete(room);
  }

  /** Writes a message into the turn's transaction; its frame goes out once the transaction is on the disk. */
  private store(ref: RoomRef, message: NewMessage, reply?: ReplyOf): number {
    const stored = this.stores.messages.allocate(message);
    this.stores.messages.save(stored);
    this.deliver(ref, storedMessageFrame({ ...stored, ...reply }, this.nameOf));
    return stored.id;
  }

  private readonly nameOf = (phone: string): string => this.stores.users.displayName(phone);

  /** A 1:1 room exists from its first message, and a message brings it back to members who had left it. */
  private openForMessage(ref: RoomRef): string {
    if (ref.kind === "dm") {
      this.stores.rooms.ensureDm(ref.name, ref.a, ref.b);
      this.stores.rooms.unhide(ref.name);
    }
    return ref.name;
  }

  private memberPhones(ref: RoomRef): Iterable<string> | undefined {
    if (ref.kind === "general") return undefined;
    if (ref.kind === "dm") return new Set([ref.a, ref.b]);
    return this.stores.rooms.memberPhones(ref.name);
  }

  /**
   * Every connection of every member, entered or not; the open room reaches everyone connected. Frames
   * go out once what was written before them is on the disk, in the order they were made, to the
   * connections there when they were made: one that comes in meanwhile reads them in its replay. A
   * message shown to the room is never one the store lost.
   */
  private deliver(ref: RoomRef, bytes: Uint8Array): void {
    const targets = this.recipients(ref);
    this.durable.afterFlush((stored) => {
      if (stored) for (const conn of targets) this.send(conn, bytes);
    });
  }

  private recipients(ref: RoomRef): Connection[] {
    const phones = this.memberPhones(ref);
    if (!phones) return [...this.connections].filter((conn) => conn.phone !== undefined);
    const targets: Connection[] = [];
    for (const phone of phones) {
      const conns = this.byPhone.get(phone);
      if (conns) for (const conn of conns) targets.push(conn);
    }
    return targets;
  }

  private send(conn: Connection, bytes: Uint8Array): void {
    if (!conn.open) return;
    if (conn.held) {
      conn.held.push(bytes);
      conn.heldBytes += bytes.length;
      if (conn.heldBytes > this.maxBuffered) this.drop(conn);
      return;
    }
    this.write(conn, bytes);
  }

  /**
   * Queues a frame for the end of the turn: a turn's frames for one connection leave in one write, so
   * a fan-out costs one system call per recipient and turn instead of one per frame.
   */
  private write(conn: Connection, bytes: Uint8Array): void {
    if (conn.out) {
      conn.out.push(bytes);
    } else {
      conn.out = [bytes];
      if (this.unsent.push(conn) === 1) process.nextTick(this.handOver);
    }
    conn.outBytes += bytes.length;
    // A peer that stops reading would otherwise make the queue grow without end.
    if (this.queued(conn) > this.maxBuffered) {
      conn.out = undefined;
      conn.outBytes = 0;
      this.drop(conn);
    }
  }

  /** Bytes on their way to the peer: handed to the transport or still waiting for the end of the turn. */
  private queued(conn: Connection): number {
    return conn.transport.bufferedBytes() + conn.outBytes;
  }

  private readonly handOver = (): void => {
    const unsent = this.unsent;
    this.unsent = [];
    for (const conn of unsent) this.guarded(conn, () => this.writeOut(conn));
  };

  /** Hands a connection's queued frames to its transport now. */
  private writeOut(conn: Connection): void {
    const out = conn.out;
    if (!out) return;
    conn.out = undefined;
    conn.outBytes = 0;
    if (conn.open) conn.transport.write(out.length === 1 ? out[0] : Buffer.concat(out));
  }

  /** Calls `then` once the peer has taken what it was sent, this turn's frames included. */
  private whenDrained(conn: Connection, then: () => void): void {
    this.writeOut(conn);
    conn.transport.whenDrained(then);
  }

  private receive(conn: Connection, chunk: Uint8Array): void {
    if (!conn.open || conn.broken) return;
    conn.lastHeard = Date.now();
    conn.reader.append(chunk);
    for (let read = conn.reader.next(); read.kind !== "waiting"; read = conn.reader.next()) {
      if (read.kind === "broken") {
        conn.broken = true;
        break;
      }
      conn.backlog.push(read.frame);
      // Frames after the hello may be as large as the largest a person sends.
      if (read.frame.type === FrameType.hello) conn.reader.setPayloadLimit(this.config.frameLimit);
    }
    this.handleBacklog(conn);
  }

  private handleBacklog(conn: Connection): void {
    if (conn.paused) return;
    for (let handled = 0; conn.open && conn.next < conn.backlog.length; handled++) {
      if (this.queued(conn) > PAUSE_AT_BUFFERED) {
        this.pauseUntil(conn, (go) => this.whenDrained(conn, go));
        return;
      }
      if (handled === FRAMES_PER_TURN) {
        this.pauseUntil(conn, (go) => setImmediate(go));
        return;
      }
      const wait = conn.allowance.take(Date.now());
      if (wait > 0) {
        // A burst beyond the rate waits, and the peer's socket with it, so floods slow their sender only.
        this.pauseUntil(conn, (go) => setTimeout(go, wait));
        return;
      }
      const upcoming = conn.backlog[conn.next];
      const textBytes = conn.phone !== undefined ? sentTextBytes(upcoming) : 0;
      const textWait = textBytes > 0 ? this.textWait(conn.phone as string, conn.address, conn) : 0;
      if (textWait > 0) {
        this.pauseUntil(conn, (go) => setTimeout(go, textWait));
        return;
      }
      if (textBytes > 0) this.spendText(conn.phone as string, conn.address, textBytes, conn);
      const frame = conn.backlog[conn.next++];
      if (this.supersededEnter(conn, frame)) continue;
      try {
        this.onFrame(conn, frame);
      } catch (error) {
        this.log(
          `chat frame ${frame.type} failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`,
        );
      }
      if (conn.replayDone) {
        this.pauseUntil(conn, (go) => {
          conn.replayDone = go;
        });
        return;
      }
    }
    conn.backlog = [];
    conn.next = 0;
    if (conn.broken) this.drop(conn);
  }

  /**
   * An enter room followed at once by another enter of the same room: one replay serves both, so
   * repeated entering costs one history, not one per frame.
   */
  private supersededEnter(conn: Connection, frame: Frame): boolean {
    if (frame.type !== FrameType.enterRoom || conn.phone === undefined) return false;
    const following = conn.backlog[conn.next];
    return following?.type === FrameType.enterRoom && following.fields[0] === frame.fields[0];
  }

  /** Reads nothing more from the peer and handles none of its frames until `until` says go. */
  private pauseUntil(conn: Connection, until: (go: () => void) => void): void {
    conn.paused = true;
    conn.transport.pause();
    until(() =>
      this.guarded(conn, () => {
        conn.paused = false;
        if (!conn.open) return;
        conn.transport.resume();
        this.handleBacklog(conn);
      }),
    );
  }

  private onFrame(conn: Connection, { type, fields }: Frame): void {
    const phone = conn.phone;
    if (type === FrameType.hello) {
      this.hello(conn, fields);
    } else if (phone === undefined) {
      // Nothing counts before the hello.
    } else if (type === FrameType.enterRoom) {
      this.enterRoom(conn, phone, fields[0]);
    } else if (type === FrameType.leaveRoom) {
      conn.entered.delete(parseRoomName(fields[0])?.name ?? fields[0]);
    } else if (type === FrameType.message) {
      if (fields.length < 2 || fields[1].trim() === "") return;
      const refusal = this.access(phone, fields[0]).ok ? this.textRefusal(fields[1]) : undefined;
      if (refusal) this.send(conn, encodeFrame(FrameType.notice, [fields[0], refusal]));
      else this.refuseIfFailed(conn, fields[0], this.postText(phone, fields[0], fields[1], fields[2]));
    } else if (type === FrameType.fileMessage) {
      if (fields.length < 2 || fields[1] === "") return;
      const [fileId, fileName, size] = FILE_FIELD_LIMITS.map((_, i) => fields[i + 1] ?? "");
      const bad =
        this.access(phone, fields[0]).ok &&
        [fileId, fileName, size].some(
          (field, i) => field.length > FILE_FIELD_LIMITS[i] || hasControlCharacter(field),
        );
      if (bad) this.send(conn, encodeFrame(FrameType.notice, [fields[0], REFUSAL_TEXTS.badCharacter]));
      else this.refuseIfFailed(conn, fields[0], this.postFile(phone, fields[0], { fileId, fileName, size }));
    } else if (type === FrameType.readUpTo) {
      if (fields.length >= 2) this.readUpTo(phone, fields[0], fields[1]);
    } else if (type >= FrameType.invite && type <= FrameType.ice) {
      this.calls.handle(conn, phone, type, fields);
    } else if (type === FrameType.deviceAnswer) {
      if (fields.length >= 2) this.gate?.answer(phone, fields[0], fields[1] === "1");
    }
  }

  /** Why a chat text is refused, under the same rules as a text posted over HTTP. */
  private textRefusal(text: string): string | undefined {
    if (text.length > this.config.textLimit) return REFUSAL_TEXTS.textTooLong(this.config.textLimit);
    if (hasControlCharacter(text, true)) return REFUSAL_TEXTS.badCharacter;
    return undefined;
  }

  private hello(conn: Connection, fields: string[]): void {
    const phone = canonicalPhone(fields[0]);
    if (conn.phone !== undefined && conn.phone !== phone) {
      // One connection speaks for one person: a hello as somebody else ends it.
      this.drop(conn);
      return;
    }
    if (phone === undefined || !isPhoneAllowed(this.config, phone)) {
      this.refuseConnection(conn, REFUSAL_TEXTS.phoneNotAllowed);
      return;
    }
    if (conn.waiting) return;
    if (conn.phone === undefined && !this.mayRegister(conn, phone)) {
      this.refuseConnection(conn, REFUSAL_TEXTS.tooManyNewPhones);
      return;
    }
    if (!this.gate || conn.phone !== undefined) {
      this.admit(conn, phone, fields);
      return;
    }
    const verdict = this.gate.hello(phone, fields[4] ?? "", fields[5]);
    if (verdict.kind === "in") {
      conn.deviceId = verdict.deviceId;
      this.admit(conn, phone, fields, verdict.newKey);
      return;
    }
    conn.waiting = {
      phone,
      ...verdict,
      admit: (deviceId, key) =>
        this.guarded(conn, () => {
          conn.waiting = undefined;
          conn.deviceId = deviceId;
          if (conn.open) this.admit(conn, phone, fields, key);
        }),
      refuse: (notice) => {
        conn.waiting = undefined;
        this.signOut(conn, notice);
      },
    };
    this.send(conn, encodeFrame(FrameType.notice, [REFUSAL_TEXTS.deviceWaiting(verdict.code)]));
    this.gate.wait(conn.waiting);
  }

  /**
   * Whether a hello may bring this number in: known numbers always come, new ones only while their
   * network has some of its hourly allowance left, so that nobody fills the store with made-up people.
   */
  private mayRegister(conn: Connection, phone: string): boolean {
    if (this.stores.users.get(phone) !== undefined) return true;
    const now = Date.now();
    return this.newPhoneBudgets.get(addressNetwork(conn.address), now).take(now) === 0;
  }

  /** Lets a connection in as the phone; `newKey` is the key its device was just given. */
  private admit(conn: Connection, phone: string, fields: string[], newKey?: string): void {
    const peers = this.byPhone.get(phone) ?? new Set<Connection>();
    if (conn.phone === undefined && peers.size >= this.config.maxConnectionsPerPhone) {
      // The newest connection is the one the person is using: the oldest gives way, so that
      // connections left behind, or opened by someone else in the person's name, never lock them out.
      const oldest = peers.values().next().value as Connection;
      this.refuseConnection(oldest, REFUSAL_TEXTS.replaced);
    }
    const known = this.stores.users.get(phone);
    // A hello with only the number (a phone logging in again) leaves the stored profile as it is.
    const given = (index: number, limit: number, keepLineBreaks = false, clean = (text: string) => text) => {
      const text =
        fields[index] === undefined ? "" : clean(cleanProfileText(fields[index], limit, keepLineBreaks));
      return text.trim() === "" ? undefined : text;
    };
    const nick = given(1, PROFILE_LIMITS.nick, false, cleanNick);
    this.stores.users.save({
      phone,
      // A hello cannot be refused in part: a nick nobody may take leaves the stored one in place.
      nick:
        (nick !== undefined && !nickRefusal(nick, phone, this.stores.users, this.config.uniqueNicks)
          ? nick
          : known?.nick) ?? "",
      profilePic: given(2, PROFILE_LIMITS.profilePic) ?? known?.profilePic ?? "",
      statusMessage: given(3, PROFILE_LIMITS.statusMessage, true) ?? known?.statusMessage ?? "",
    });
    if (conn.phone === undefined) {
      conn.phone = phone;
      this.strangers.delete(conn);
      peers.add(conn);
      this.byPhone.set(phone, peers);
    }
    const name = this.nameOf(phone);
    const welcome = [encodeFrame(FrameType.welcome, newKey === undefined ? [name] : [name, newKey])];
    // A device that has just come in can answer the devices that were already waiting.
    for (const request of this.gate?.pendingFor(phone) ?? [])
      welcome.push(encodeFrame(FrameType.deviceRequest, request));
    // The welcome acknowledges the stored profile, so it waits for the flush, and whatever else is
    // sent to the connection meanwhile waits behind it.
    conn.held ??= [];
    this.durable.afterFlush((stored) => this.guarded(conn, () => this.welcome(conn, welcome, stored)));
  }

  private welcome(conn: Connection, frames: Uint8Array[], stored: boolean): void {
    if (!conn.open) return;
    if (!stored) {
      // The person was not stored: the app says hello again on a new connection.
      this.drop(conn);
      return;
    }
    for (const bytes of frames) this.write(conn, bytes);
    // A replay under way lets the held frames go once it is written.
    if (conn.replayDone === undefined) this.releaseHeld(conn);
  }

  private enterRoom(conn: Connection, phone: string, roomName: string): void {
    const access = this.access(phone, roomName);
    if (!access.ok) {
      this.refuse(conn, roomName);
      return;
    }
    const room = access.ref.name;
    conn.entered.delete(room);
    conn.entered.add(room);
    if (conn.entered.size > MAX_ENTERED_ROOMS)
      conn.entered.delete(conn.entered.values().next().value as string);
    // The connection's later frames wait for the replay; live frames for it are held until it is written.
    conn.replayDone = () => {};
    conn.held ??= [];
    this.durable.afterFlush(() => this.whenReplayAllowed(conn, () => this.replay(conn, phone, access.ref)));
  }

  /**
   * A replay starts once the connection and its address have paid for the ones before: whoever enters
   * rooms over and over waits, and the service spends no more on them than the budget.
   */
  private whenReplayAllowed(conn: Connection, start: () => void): void {
    if (!conn.open) return;
    const now = Date.now();
    const addressBudget = this.addressReplayBudgets.get(conn.address, now);
    const wait = Math.max(conn.replayBudget.debtWait(now), addressBudget.debtWait(now));
    if (wait === 0) start();
    else setTimeout(() => this.guarded(conn, () => this.whenReplayAllowed(conn, start)), wait);
  }

  /**
   * Writes a room's recent history to one connection, reading the next message only while the peer
   * keeps up, then shows the others who came in.
   */
  private replay(conn: Connection, phone: string, ref: RoomRef): void {
    if (!conn.open) return;
    const room = ref.name;
    const { messages } = this.stores;
    const ids = messages.recentIds(room, this.config.historyLimit);
    // What a replay writes is paid for by the connection and its address.
    const replayWrite = (bytes: Uint8Array) => {
      const now = Date.now();
      conn.replayBudget.spend(bytes.length, now);
      this.addressReplayBudgets.get(conn.address, now).spend(bytes.length, now);
      this.write(conn, bytes);
    };
    let next = 0;
    const step = (deadline: number) => {
      if (!conn.open) return;
      while (next < ids.length) {
        if (this.queued(conn) > PAUSE_AT_BUFFERED) {
          this.whenDrained(conn, () => this.replayTurns.add(guardedStep));
          return;
        }
        if (performance.now() > deadline) {
          this.replayTurns.add(guardedStep);
          return;
        }
        const message = messages.replayed(room, ids[next++]);
        if (message) replayWrite(storedMessageFrame(message, this.nameOf));
      }
      const joined = encodeFrame(FrameType.notice, [room, `${this.nameOf(phone)} joined`]);
      replayWrite(joined);
      const members = this.memberPhones(ref);
      const memberSet = members ? new Set(members) : undefined;
      for (const mark of messages.readMarks(room)) {
        if (memberSet && !memberSet.has(mark.phone)) continue;
        replayWrite(encodeFrame(FrameType.readSync, [room, mark.phone, String(mark.up_to)]));
      }
      this.endReplay(conn);
      // Others looking at the room see who came in.
      for (const other of this.connections) {
        if (other.phone !== undefined && other.phone !== phone && other.entered.has(room))
          this.send(other, joined);
      }
    };
    const guardedStep = (deadline: number) => this.guarded(conn, () => step(deadline));
    this.replayTurns.add(guardedStep);
  }

  private endReplay(conn: Connection): void {
    this.releaseHeld(conn);
    const done = conn.replayDone;
    conn.replayDone = undefined;
    done?.();
  }

  private releaseHeld(conn: Connection): void {
    const held = conn.held ?? [];
    conn.held = undefined;
    conn.heldBytes = 0;
    for (const bytes of held) if (conn.open) this.write(conn, bytes);
  }

  private readUpTo(phone: string, roomName: string, idText: string): void {
    const access = this.access(phone, roomName);
    const wanted = decimalId(idText);
    if (!access.ok || !wanted) return;
    const room = access.ref.name;
    const upTo = Math.min(wanted, this.stores.messages.lastId(room));
    if (upTo < 1) return;
    this.durable.begin();
    if (!this.stores.messages.raiseReadMark(room, phone, upTo)) return;
    this.deliver(access.ref, encodeFrame(FrameType.readSync, [room, phone, String(upTo)]));
  }

  private refuseIfFailed(conn: Connection, roomName: string, result: PostResult): void {
    if (!result.ok) this.refuse(conn, roomName);
  }

  private refuse(conn: Connection, roomName: string): void {
    this.send(conn, encodeFrame(FrameType.notice, [roomName, REFUSAL_TEXTS.notMember]));
  }

  /** Closes a device's connection for good: the app logs out instead of trying again. */
  private signOut(conn: Connection, notice: string): void {
    this.send(conn, encodeFrame(FrameType.deviceSignedOut, [notice]));
    this.refuseConnection(conn, notice);
  }

  private refuseConnection(conn: Connection, notice: string): void {
    this.send(conn, encodeFrame(FrameType.notice, [notice]));
    this.drop(conn);
  }

  private drop(conn: Connection): void {
    if (!conn.open) return;
    this.writeOut(conn);
    conn.transport.close();
    this.detach(conn);
  }

  private detach(conn: Connection): void {
    if (!this.connections.delete(conn)) return;
    this.strangers.delete(conn);
    conn.open = false;
    conn.backlog = [];
    conn.held = undefined;
    conn.out = undefined;
    conn.outBytes = 0;
    if (conn.waiting) this.gate?.forget(conn.waiting);
    const fromAddress = (this.byAddress.get(conn.address) ?? 1) - 1;
    if (fromAddress > 0) this.byAddress.set(conn.address, fromAddress);
    else this.byAddress.delete(conn.address);
    if (conn.phone === undefined) return;
    const peers = this.byPhone.get(conn.phone);
    peers?.delete(conn);
    if (peers?.size === 0) this.byPhone.delete(conn.phone);
    // Whoever was in a call with this connection must not be left waiting on it.
    this.calls.connectionGone(conn, conn.phone);
  }
}

/** The bytes of what a frame posts to a room: messages and file messages are paid for, other frames not. */
function sentTextBytes(frame: Frame): number {
  if (frame.type !== FrameType.message && frame.type !== FrameType.fileMessage) return 0;
  let bytes = 0;
  for (const field of frame.fields) bytes += Buffer.byteLength(field);
  return bytes;
}

/** A message id in decimal, or undefined for anything that is not a positive whole number. */
function decimalId(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,15}$/.test(text.trim())) return undefined;
  const id = Number(text.trim());
  return id > 0 ? id : undefined;
}
