import { encodeFrame, type Frame, FrameReader, FrameType } from "tovira-protocol";
import { type Config, isPhoneAllowed } from "../config.ts";
import type { ChatStores } from "../storage/chat_stores.ts";
import type { NewMessage, ReplayedMessage } from "../storage/message_store.ts";
import { CallRelay } from "./call_relay.ts";
import type { ChatLink, ChatTransport } from "./chat_transport.ts";
import { storedMessageFrame } from "./message_frames.ts";
import { fileMarkup, isLocationEnd, parseLocation } from "./message_markup.ts";
import { cleanProfileText, PROFILE_LIMITS } from "./profile_text.ts";
import { dmRoomName, isValidPhone, parseRoomName, type RoomRef } from "./room_names.ts";

/** Rooms one connection may hold entered at once; the client is in one room at a time. */
const MAX_ENTERED_ROOMS = 32;
const REPLAY_WRITE_SIZE = 256 * 1024;
/**
 * A connection whose peer has this much of what it was sent still queued gets no more of its frames
 * handled until the queue has drained: a burst of enter room frames from a peer that does not read would
 * otherwise have the service replay histories for seconds while everyone else waits.
 */
const PAUSE_AT_BUFFERED = 1024 * 1024;
/** Frames of one connection handled before the others get their turn. */
const FRAMES_PER_TURN = 32;

export const REFUSED_ROOM_NOTICE = "이 채팅방에 참여하고 있지 않습니다.";
const REFUSED_PHONE_NOTICE = "이 서비스를 사용할 수 없는 전화번호입니다.";
const TOO_MANY_CONNECTIONS_NOTICE = "연결이 너무 많습니다. 다른 기기의 연결을 끊고 다시 시도해 주세요.";

export type RoomAccess = { ok: true; ref: RoomRef } | { ok: false; reason: "unknown_room" | "not_member" };
export type PostResult =
  { ok: true; room: string; id: number } | { ok: false; reason: "unknown_room" | "not_member" };

export interface FileMessage {
  fileId: string;
  fileName: string;
  size: string;
}

type ReplyOf = Pick<ReplayedMessage, "reply_sender" | "reply_text">;

class Connection {
  phone: string | undefined;
  readonly entered = new Set<string>();
  open = true;
  /** Frames received and not yet handled, from `next` on. */
  backlog: Frame[] = [];
  next = 0;
  /** Waiting for the peer to take what it was sent, or for the other connections' turn. */
  paused = false;
  /** The stream broke after the frames in the backlog. */
  broken = false;

  constructor(
    readonly transport: ChatTransport,
    readonly reader: FrameReader,
  ) {}
}

/**
 * The chat service: who is connected as whom, which rooms they belong to, and every frame that
 * passes between them. Messages posted over HTTP take the same road as those from a socket.
 */
export class ChatHub {
  private readonly connections = new Set<Connection>();
  private readonly byPhone = new Map<string, Set<Connection>>();
  private readonly calls: CallRelay;
  private readonly maxBuffered: number;

  constructor(
    private readonly stores: ChatStores,
    private readonly config: Config,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {
    this.maxBuffered = Math.max(64 * 1024 * 1024, 4 * config.frameLimit);
    this.calls = new CallRelay({
      hasConnection: (phone) => (this.byPhone.get(phone)?.size ?? 0) > 0,
      sendToPhone: (phone, type, fields) => this.sendToPhone(phone, encodeFrame(type, fields)),
      nick: (phone) => this.stores.users.get(phone)?.nick ?? "",
      postHistory: (caller, callee, text) => {
        this.postText(caller, dmRoomName(caller, callee), text);
      },
    });
  }

  attach(transport: ChatTransport): ChatLink {
    const conn = new Connection(transport, new FrameReader(this.config.frameLimit));
    this.connections.add(conn);
    return {
      receive: (chunk) => this.receive(conn, chunk),
      closed: () => this.detach(conn),
    };
  }

  closeAll(): void {
    for (const conn of [...this.connections]) this.drop(conn);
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
      messages.endLiveShare(room, sender);
    }
    const replyId = decimalId(replyToId);
    const replied = replyId ? messages.get(room, replyId) : undefined;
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

  /** A service notice kept in the room's history and shown to its members. */
  postNotice(roomName: string, text: string): void {
    const ref = parseRoomName(roomName);
    if (ref) this.store(ref, { room: ref.name, kind: "notice", sender_phone: "", text });
  }

  /** Forgets the rooms a phone's connections had entered, once the phone has left the room. */
  forgetEntered(phone: string, room: string): void {
    for (const conn of this.byPhone.get(phone) ?? []) conn.entered.delete(room);
  }

  private store(ref: RoomRef, message: NewMessage, reply?: ReplyOf): number {
    // Written before anyone sees it: a message shown to the room is never one the store lost.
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

  /** Every connection of every member, entered or not; the open room reaches everyone connected. */
  private deliver(ref: RoomRef, bytes: Uint8Array): void {
    const phones = this.memberPhones(ref);
    if (!phones) {
      for (const conn of this.connections) if (conn.phone !== undefined) this.send(conn, bytes);
      return;
    }
    for (const phone of phones) this.sendToPhone(phone, bytes);
  }

  private sendToPhone(phone: string, bytes: Uint8Array): void {
    for (const conn of this.byPhone.get(phone) ?? []) this.send(conn, bytes);
  }

  private send(conn: Connection, bytes: Uint8Array): void {
    if (!conn.open) return;
    conn.transport.write(bytes);
    // A peer that stops reading would otherwise make the queue grow without end.
    if (conn.transport.bufferedBytes() > this.maxBuffered) this.drop(conn);
  }

  private receive(conn: Connection, chunk: Uint8Array): void {
    if (!conn.open || conn.broken) return;
    const { frames, fault } = conn.reader.push(chunk);
    for (const frame of frames) conn.backlog.push(frame);
    if (fault) conn.broken = true;
    this.handleBacklog(conn);
  }

  private handleBacklog(conn: Connection): void {
    if (conn.paused) return;
    for (let handled = 0; conn.open && conn.next < conn.backlog.length; handled++) {
      if (conn.transport.bufferedBytes() > PAUSE_AT_BUFFERED) {
        this.pauseUntil(conn, (go) => conn.transport.whenDrained(go));
        return;
      }
      if (handled === FRAMES_PER_TURN) {
        this.pauseUntil(conn, (go) => setImmediate(go));
        return;
      }
      const frame = conn.backlog[conn.next++];
      try {
        this.onFrame(conn, frame);
      } catch (error) {
        this.log(
          `chat frame ${frame.type} failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`,
        );
      }
    }
    conn.backlog = [];
    conn.next = 0;
    if (conn.broken) this.drop(conn);
  }

  /** Reads nothing more from the peer and handles none of its frames until `until` says go. */
  private pauseUntil(conn: Connection, until: (go: () => void) => void): void {
    conn.paused = true;
    conn.transport.pause();
    until(() => {
      conn.paused = false;
      if (!conn.open) return;
      conn.transport.resume();
      this.handleBacklog(conn);
    });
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
      this.refuseIfFailed(conn, fields[0], this.postText(phone, fields[0], fields[1], fields[2]));
    } else if (type === FrameType.fileMessage) {
      if (fields.length < 2 || fields[1] === "") return;
      const file = { fileId: fields[1], fileName: fields[2] ?? "", size: fields[3] ?? "" };
      this.refuseIfFailed(conn, fields[0], this.postFile(phone, fields[0], file));
    } else if (type === FrameType.readUpTo) {
      if (fields.length >= 2) this.readUpTo(phone, fields[0], fields[1]);
    } else if (type >= FrameType.invite && type <= FrameType.ice) {
      this.calls.handle(phone, type, fields);
    }
  }

  private hello(conn: Connection, fields: string[]): void {
    const phone = fields[0].trim();
    if (conn.phone !== undefined && conn.phone !== phone) return;
    if (!isValidPhone(phone) || !isPhoneAllowed(this.config, phone)) {
      this.refuseConnection(conn, REFUSED_PHONE_NOTICE);
      return;
    }
    const peers = this.byPhone.get(phone) ?? new Set<Connection>();
    if (conn.phone === undefined && peers.size >= this.config.maxConnectionsPerPhone) {
      this.refuseConnection(conn, TOO_MANY_CONNECTIONS_NOTICE);
      return;
    }
    const known = this.stores.users.get(phone);
    const given = (index: number, limit: number, keepLineBreaks = false) =>
      fields[index] === undefined ? undefined : cleanProfileText(fields[index], limit, keepLineBreaks);
    this.stores.users.save({
      phone,
      nick: given(1, PROFILE_LIMITS.nick) ?? known?.nick ?? "",
      profilePic: given(2, PROFILE_LIMITS.profilePic) ?? known?.profilePic ?? "",
      statusMessage: given(3, PROFILE_LIMITS.statusMessage, true) ?? known?.statusMessage ?? "",
    });
    conn.phone = phone;
    peers.add(conn);
    this.byPhone.set(phone, peers);
    this.send(conn, encodeFrame(FrameType.welcome, [this.nameOf(phone)]));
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

    const { messages } = this.stores;
    const replay = new ReplayWriter((bytes) => this.send(conn, bytes));
    for (const id of messages.recentIds(room, this.config.historyLimit)) {
      const message = messages.replayed(room, id);
      if (message) replay.add(storedMessageFrame(message, this.nameOf));
      // A reader that cannot keep up has been dropped; stop reading its history.
      if (!conn.open) return;
    }
    const joined = encodeFrame(FrameType.notice, [room, `${this.nameOf(phone)} joined`]);
    replay.add(joined);
    const members = this.memberPhones(access.ref);
    const memberSet = members ? new Set(members) : undefined;
    for (const mark of messages.readMarks(room)) {
      if (memberSet && !memberSet.has(mark.phone)) continue;
      replay.add(encodeFrame(FrameType.readSync, [room, mark.phone, String(mark.up_to)]));
    }
    replay.flush();
    // Others looking at the room see who came in.
    for (const other of this.connections) {
      if (other.phone !== undefined && other.phone !== phone && other.entered.has(room))
        this.send(other, joined);
    }
  }

  private readUpTo(phone: string, roomName: string, idText: string): void {
    const access = this.access(phone, roomName);
    const wanted = decimalId(idText);
    if (!access.ok || !wanted) return;
    const room = access.ref.name;
    const upTo = Math.min(wanted, this.stores.messages.lastId(room));
    if (upTo < 1 || !this.stores.messages.raiseReadMark(room, phone, upTo)) return;
    this.deliver(access.ref, encodeFrame(FrameType.readSync, [room, phone, String(upTo)]));
  }

  private refuseIfFailed(conn: Connection, roomName: string, result: PostResult): void {
    if (!result.ok) this.refuse(conn, roomName);
  }

  private refuse(conn: Connection, roomName: string): void {
    this.send(conn, encodeFrame(FrameType.notice, [roomName, REFUSED_ROOM_NOTICE]));
  }

  private refuseConnection(conn: Connection, notice: string): void {
    this.send(conn, encodeFrame(FrameType.notice, [notice]));
    this.drop(conn);
  }

  private drop(conn: Connection): void {
    if (!conn.open) return;
    conn.transport.close();
    this.detach(conn);
  }

  private detach(conn: Connection): void {
    conn.open = false;
    conn.backlog = [];
    this.connections.delete(conn);
    if (conn.phone === undefined) return;
    const peers = this.byPhone.get(conn.phone);
    peers?.delete(conn);
    if (peers?.size === 0) this.byPhone.delete(conn.phone);
  }
}

/** Gathers replayed frames into writes of a useful size instead of one write per frame. */
class ReplayWriter {
  private pending: Uint8Array[] = [];
  private size = 0;

  constructor(private readonly write: (bytes: Uint8Array) => void) {}

  add(frame: Uint8Array): void {
    this.pending.push(frame);
    this.size += frame.length;
    if (this.size >= REPLAY_WRITE_SIZE) this.flush();
  }

  flush(): void {
    if (this.pending.length === 0) return;
    const bytes = Buffer.concat(this.pending);
    this.pending = [];
    this.size = 0;
    this.write(bytes);
  }
}

/** A message id in decimal, or undefined for anything that is not a positive whole number. */
function decimalId(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,15}$/.test(text.trim())) return undefined;
  const id = Number(text.trim());
  return id > 0 ? id : undefined;
}
