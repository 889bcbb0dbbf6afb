import { getEnterToSend } from "../account/chat_prefs";
import { isLocEnd, parseLocRequest } from "../content/location_models";
import type { Preferences } from "../platform/preferences";
import { ChatFrameType } from "../transport/chat_protocol";
import { estimateMemberCount, roomsMatch } from "../transport/identities";
import { parseServerTime } from "../transport/server_time";
import {
  type ChatMessage,
  fileMessageFrame,
  messageFrame,
  msgIdNum,
  systemNoticeFrame,
} from "./chat_message";
import { type MemberRecord, memberPhone } from "./member_record";
import { isLiveLocation, type MessageRows, MessageStore } from "./message_store";
import type { RoomsApi } from "./rooms_api";
import { withoutAddedBreaks } from "./typed_break";
import { clearVisibleRoom, setVisibleRoom } from "./visible_room";

export type FrameListener = (type: number, fields: readonly string[]) => void;

/** What the room screen needs of the chat session. */
export interface RoomSession {
  configure(nick: string, phone: string, profilePic: string, statusMsg: string): void;
  ensureConnected(): Promise<void>;
  /** false when the frame could not be written (no connection). */
  send(type: number, fields: readonly string[]): boolean;
  enterRoom(room: string): void;
  leaveRoom(room: string): void;
  addListener(listener: FrameListener): void;
  removeListener(listener: FrameListener): void;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Given when the screen is opened, fixed for its life. */
export interface ChatScreenInputs {
  room: string;
  phone: string;
  nick: string;
  profilePic: string;
  statusMsg: string;
  roomTitle: string;
  peerPhone: string;
  peerProfilePic: string;
  peerStatusMsg: string;
  /** "group", "memo" or "". */
  roomType: string;
  /** 0 when unknown. */
  memberCount: number;
  isOwner: boolean;
}

/** The inputs of a room of which only the name and the user's identity are known, plus what is. */
export function roomInputs(
  room: string,
  identity: { phone: string; nick: string; profilePic?: string; statusMsg?: string },
  known: Partial<ChatScreenInputs> = {},
): ChatScreenInputs {
  return {
    room,
    phone: identity.phone,
    nick: identity.nick,
    profilePic: identity.profilePic ?? "",
    statusMsg: identity.statusMsg ?? "",
    roomTitle: "",
    peerPhone: "",
    peerProfilePic: "",
    peerStatusMsg: "",
    roomType: "",
    memberCount: 0,
    isOwner: false,
    ...known,
  };
}

export interface ChatScreenDeps {
  session: RoomSession;
  rooms: RoomsApi;
  prefs: Preferences;
  showMessage: (text: string, durationMs?: number) => void;
  timers?: Timers;
  now?: () => Date;
}

/** How the view should bring the newest message into view after its next drawing. */
export type ScrollRequest = "jump" | "follow";

export const sendFailedText = "메시지를 보내지 못했습니다. 연결을 확인해 주세요.";

const replayStartMs = 1200;
const replayBumpMs = 600;
const readReportMs = 250;

/**
 * The state of one open chat room: its messages, the history replay after each enter, read marks
 * and sending. The view subscribes and redraws on every notify.
 */
export class ChatScreenModel {
  currentRoom: string;
  roomTitle: string;
  roomType: string;
  memberCount: number;
  isOwner: boolean;
  ownSenderName: string;
  members: readonly MemberRecord[] = [];
  replyTarget: ChatMessage | undefined;
  inputText = "";
  hasText = false;
  enterToSend = false;
  /** Name (or phone) of the member who asked for the user's position; "" when none. */
  pendingLocationRequest = "";
  /** Grows each time the input field should take the focus. */
  focusRequests = 0;

  private readonly store = new MessageStore();
  /** How many times each notice text is in the list: notices carry no id. */
  private readonly noticesHeld = new Map<string, number>();
  /** During a replay, the held notices the replay may bring again without adding them twice. */
  private noticesToAbsorb = new Map<string, number>();
  private readonly readMarks = new Map<string, number>();
  private readVersion = 0;
  private peersCache: readonly MemberRecord[] | undefined;
  private entered = false;
  private replaying = false;
  private replayTimer: unknown;
  private lastReportedRead = 0;
  private pendingRead = 0;
  private readTimer: unknown;
  private scrollRequest: ScrollRequest | undefined;
  private shown = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly timers: Timers;
  private readonly now: () => Date;

  readonly frameListener: FrameListener = (type, fields) => this.onFrame(type, fields);

  constructor(
    readonly inputs: ChatScreenInputs,
    private readonly deps: ChatScreenDeps,
  ) {
    this.timers = deps.timers ?? systemTimers;
    this.now = deps.now ?? (() => new Date());
    this.currentRoom = inputs.room;
    this.roomTitle = inputs.roomTitle;
    this.roomType = inputs.roomType;
    this.memberCount =
      inputs.memberCount < 1
        ? estimateMemberCount(
            inputs.room,
            inputs.roomType,
            inputs.peerPhone,
            inputs.phone,
            inputs.memberCount,
          )
        : inputs.memberCount;
    this.isOwner = inputs.isOwner;
    this.ownSenderName = inputs.nick !== "" ? inputs.nick : inputs.phone;
  }

  // ---- view plumbing

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  get isShown(): boolean {
    return this.shown;
  }

  /** The messages in arrival order, as of the last change. */
  get messages(): readonly ChatMessage[] {
    return this.store.inOrder();
  }

  /** The messages newest first, as the list draws them, as of the last change. */
  get newestFirst(): MessageRows {
    return this.store.newestFirst();
  }

  /** Whether a message with this id is in the list. */
  holdsMessage(id: string): boolean {
    return this.store.has(id);
  }

  /** Changes whenever a read mark changes, so rows with unread counts redraw. */
  get readMarksVersion(): number {
    return this.readVersion;
  }

  readMarkOf(phone: string): number {
    return this.readMarks.get(phone) ?? 0;
  }

  /** The pending scroll, taken once by the view after it has drawn. */
  takeScrollRequest(): ScrollRequest | undefined {
    const request = this.scrollRequest;
    this.scrollRequest = undefined;
    return request;
  }

  private redraw(): void {
    if (!this.shown) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- lifecycle

  start(): void {
    void this.loadEnterPref();
    const { nick, phone, profilePic, statusMsg } = this.inputs;
    this.deps.session.configure(nick, phone, profilePic, statusMsg);
    this.deps.session.addListener(this.frameListener);
    void this.openRoom();
    void this.loadMembers();
  }

  async loadEnterPref(): Promise<void> {
    try {
      const value = await getEnterToSend(this.deps.prefs);
      if (!this.shown) return;
      this.enterToSend = value;
      this.redraw();
    } catch {
      // an unreadable store leaves the default: Enter inserts a line break
    }
  }

  async openRoom(): Promise<void> {
    await this.deps.session.ensureConnected();
    if (!this.shown) return;
    this.store.clear();
    this.noticesHeld.clear();
    this.redraw();
    this.beginHistoryReplay();
    setVisibleRoom(this, this.currentRoom);
    this.deps.session.enterRoom(this.currentRoom);
    this.entered = true;
  }

  dispose(): void {
    if (!this.shown) return;
    // A read report still waiting goes out now, or the sender keeps seeing the message unread.
    if (this.readTimer !== undefined) {
      this.timers.clearTimeout(this.readTimer);
      this.sendReadReport();
    }
    this.shown = false;
    this.timers.clearTimeout(this.readTimer);
    this.timers.clearTimeout(this.replayTimer);
    this.readTimer = undefined;
    this.replayTimer = undefined;
    if (this.entered) this.deps.session.leaveRoom(this.currentRoom);
    clearVisibleRoom(this);
    this.deps.session.removeListener(this.frameListener);
    this.listeners.clear();
  }

  /** The user is leaving the room: no more live frames. Until the service confirms, it stays entered. */
  leaveOnSession(): void {
    if (this.entered) this.deps.session.leaveRoom(this.currentRoom);
  }

  /** The service has taken the room off the user's list: no enter after a reconnect. */
  leftForGood(): void {
    this.entered = false;
  }

  /** The service refused the leave: the user stays, so the room is entered again as after a reconnect. */
  stayAfterFailedLeave(): void {
    if (!this.entered || !this.shown) return;
    this.beginHistoryReplay();
    this.deps.session.enterRoom(this.currentRoom);
  }

  // ---- members (loaded here, administered by RoomAdmin)

  async loadMembers(): Promise<void> {
    if (this.currentRoom === "") return;
    try {
      const reply = await this.deps.rooms.members(this.inputs.phone, this.currentRoom);
      if (reply === undefined || !this.shown) return;
      this.applyRoomMeta({
        members: reply.members,
        memberCount: reply.memberCount > 0 ? reply.memberCount : undefined,
        isOwner: reply.isOwner || undefined,
        roomTitle: reply.title || undefined,
        roomType: reply.type || undefined,
      });
    } catch {
      // the previous members stay
    }
  }

  /** Replaces the given parts of the room's description and redraws once. */
  applyRoomMeta(meta: {
    members?: readonly MemberRecord[];
    memberCount?: number;
    isOwner?: boolean;
    roomTitle?: string;
    roomType?: string;
  }): void {
    if (meta.members !== undefined) this.members = meta.members;
    if (meta.memberCount !== undefined) this.memberCount = meta.memberCount;
    if (meta.isOwner !== undefined) this.isOwner = meta.isOwner;
    if (meta.roomTitle !== undefined) this.roomTitle = meta.roomTitle;
    if (meta.roomType !== undefined) this.roomType = meta.roomType;
    this.peersCache = undefined;
    this.readVersion++;
    this.redraw();
  }

  /** The members other than the user; the peer of a 1:1 room until the members have loaded. */
  peerMembers(): readonly MemberRecord[] {
    if (this.peersCache !== undefined) return this.peersCache;
    const { phone, peerPhone, peerProfilePic } = this.inputs;
    let peers: MemberRecord[] = this.members.filter((member) => {
      const memberPhoneText = memberPhone(member);
      return memberPhoneText !== "" && memberPhoneText !== phone;
    });
    if (this.members.length === 0 && peerPhone !== "" && peerPhone !== phone) {
      peers = [{ phone: peerPhone, nick: this.roomTitle, profile_pic: peerProfilePic }];
    }
    this.peersCache = peers;
    return peers;
  }

  // ---- frames

  onFrame(type: number, fields: readonly string[]): void {
    if (!this.shown) return;
    switch (type) {
      case ChatFrameType.welcome:
        this.onWelcome(fields);
        break;
      case messageFrame:
      case fileMessageFrame:
        if (fields.length >= 3) this.onMessage(type, fields);
        break;
      case systemNoticeFrame:
        this.onNotice(fields);
        break;
      case ChatFrameType.messageUpdate:
        if (fields.length >= 3) this.onUpdate(fields[0], fields[1], fields[2]);
        break;
      case ChatFrameType.messageDelete:
        if (fields.length >= 2) this.onDelete(fields[0], fields[1]);
        break;
      case ChatFrameType.readSync:
        if (fields.length >= 3 && roomsMatch(fields[0], this.currentRoom)) {
          this.applyReadSync(fields[1], msgIdNum(fields[2]));
        }
        break;
    }
  }

  private onWelcome(fields: readonly string[]): void {
    if (fields.length > 0 && fields[0] !== "") this.ownSenderName = fields[0];
    if (!this.entered) return;
    // The session reconnected: enter again; ids absorb the replayed copies.
    this.beginHistoryReplay();
    this.deps.session.enterRoom(this.currentRoom);
    setVisibleRoom(this, this.currentRoom);
  }

  private onMessage(type: number, fields: readonly string[]): void {
    const [room, sender] = fields;
    if (!roomsMatch(room, this.currentRoom)) return;
    if (room.startsWith("dm:")) this.currentRoom = room;
    const message = this.buildMessage(type, sender, fields);

    if (message.id !== undefined && this.store.has(message.id)) {
      this.replaceDuplicate(message);
      if (this.replaying) this.bumpHistoryReplay();
      else this.redraw();
      return;
    }

    if (this.replaying) {
      this.ingestChatMessage(message);
      this.bumpHistoryReplay();
      const count = this.store.size;
      if (count === 1 || count % 12 === 0) this.redraw();
    } else {
      this.ingestChatMessage(message);
      if (!isLiveLocation(message.text)) this.scrollRequest = "follow";
      this.redraw();
    }
    this.reportReadUpTo(message.id);
  }

  private buildMessage(type: number, sender: string, fields: readonly string[]): ChatMessage {
    const { phone, nick } = this.inputs;
    const isMine = sender !== "" && (sender === this.ownSenderName || sender === phone || sender === nick);
    if (type === fileMessageFrame) {
      const fileName = fields[3];
      return {
        sender,
        text: `File: ${fileName ?? ""}`,
        isMine,
        time: this.now(),
        type,
        fileId: fields[2],
        fileName,
        id: nonEmpty(fields[6]),
        edited: false,
      };
    }
    const replyToId = nonEmpty(fields[6]);
    return {
      sender,
      text: fields[2],
      isMine,
      time: parseServerTime(fields[3]),
      type,
      id: nonEmpty(fields[4]),
      edited: fields[5] === "1" || fields[5] === "true",
      replyToId,
      replyToSender: replyToId === undefined ? undefined : fields[7],
      replyToText: replyToId === undefined ? undefined : fields[8],
    };
  }

  /** A message whose id is already held replaces that entry, keeping its time. */
  private replaceDuplicate(message: ChatMessage): void {
    this.store.replaceById(
      message.id as string,
      (old) => ({
        sender: message.sender,
        text: message.text,
        isMine: message.isMine,
        time: old.time,
        type: message.type,
        fileId: message.fileId,
        fileName: message.fileName,
        id: message.id,
        edited: message.edited || old.edited,
        replyToId: message.replyToId ?? old.replyToId,
        replyToSender: message.replyToSender ?? old.replyToSender,
        replyToText: message.replyToText ?? old.replyToText,
      }),
      "last",
    );
  }

  /** Appends a message; a live position replaces the sender's earlier one, a location end removes it. */
  ingestChatMessage(message: ChatMessage): void {
    if (isLiveLocation(message.text) || isLocEnd(message.text)) this.store.removeLiveOf(message.sender);
    const request = parseLocRequest(message.text);
    if (request !== null && request.targetPhone === this.inputs.phone && !message.isMine) {
      this.pendingLocationRequest =
        request.requesterName !== "" ? request.requesterName : request.requesterPhone;
    }
    this.store.append(message);
  }

  private onNotice(fields: readonly string[]): void {
    const text = fields.length >= 2 ? fields[1] : (fields[0] ?? "");
    if (text === "") return;
    if (fields.length >= 2 && fields[0] !== "" && !roomsMatch(fields[0], this.currentRoom)) return;
    if (this.replaying && text.endsWith(" joined")) {
      this.bumpHistoryReplay();
      return;
    }
    // A replay into a room that holds its history brings its notices again.
    const absorb = this.replaying ? (this.noticesToAbsorb.get(text) ?? 0) : 0;
    if (absorb > 0) {
      this.noticesToAbsorb.set(text, absorb - 1);
      this.bumpHistoryReplay();
      return;
    }
    this.noticesHeld.set(text, (this.noticesHeld.get(text) ?? 0) + 1);
    this.store.append({
      sender: "System",
      text,
      isMine: false,
      time: this.now(),
      type: systemNoticeFrame,
      edited: false,
    });
    if (this.replaying) {
      this.bumpHistoryReplay();
    } else {
      this.scrollRequest = "follow";
      this.redraw();
    }
  }

  private onUpdate(room: string, id: string, text: string): void {
    if (!roomsMatch(room, this.currentRoom)) return;
    const live = isLiveLocation(text);
    if (
      id !== "" &&
      this.store.replaceById(id, (old) => ({ ...old, text, edited: live ? old.edited : true }))
    ) {
      this.redraw();
      return;
    }
    if (!live) return;
    // A live position moves under a new id: move the newest live marker instead.
    const moved = this.store.replaceLastLive((old) => ({
      ...old,
      text,
      id: nonEmpty(id),
      edited: false,
      fileId: undefined,
      fileName: undefined,
    }));
    if (moved) this.redraw();
  }

  private onDelete(room: string, id: string): void {
    if (!roomsMatch(room, this.currentRoom)) return;
    if (this.store.removeById(id)) this.redraw();
  }

  // ---- history replay

  beginHistoryReplay(): void {
    this.replaying = true;
    this.noticesToAbsorb = new Map(this.noticesHeld);
    this.timers.clearTimeout(this.replayTimer);
    this.replayTimer = this.timers.setTimeout(() => this.endHistoryReplay(), replayStartMs);
  }

  bumpHistoryReplay(): void {
    if (!this.replaying) return;
    this.timers.clearTimeout(this.replayTimer);
    this.replayTimer = this.timers.setTimeout(() => this.endHistoryReplay(), replayBumpMs);
  }

  endHistoryReplay(): void {
    this.replaying = false;
    this.timers.clearTimeout(this.replayTimer);
    this.replayTimer = undefined;
    if (!this.shown) return;
    this.scrollRequest = "jump";
    this.redraw();
    const upTo = Math.max(this.lastPositiveId(), this.pendingRead);
    if (upTo > this.lastReportedRead) {
      this.pendingRead = upTo;
      this.restartReadTimer();
    }
  }

  get isReplaying(): boolean {
    return this.replaying;
  }

  // ---- read marks

  /** Schedules a read-up-to report for id, or for the newest message with an id. */
  reportReadUpTo(id?: string): void {
    let upTo = msgIdNum(id);
    if (upTo < 1) upTo = this.lastPositiveId();
    if (this.replaying) {
      this.pendingRead = Math.max(this.pendingRead, upTo);
      return;
    }
    if (upTo > 0 && upTo > this.lastReportedRead && upTo > this.pendingRead) {
      this.pendingRead = upTo;
      this.restartReadTimer();
    }
  }

  private restartReadTimer(): void {
    this.timers.clearTimeout(this.readTimer);
    this.readTimer = this.timers.setTimeout(() => this.sendReadReport(), readReportMs);
  }

  private sendReadReport(): void {
    this.readTimer = undefined;
    if (!this.shown || this.lastReportedRead >= this.pendingRead) return;
    const upTo = this.pendingRead;
    // Unwritten, the mark stays pending for the report after the next replay.
    if (!this.deps.session.send(ChatFrameType.readUpTo, [this.currentRoom, String(upTo)])) return;
    this.lastReportedRead = upTo;
    this.readMarks.set(this.inputs.phone, upTo);
  }

  private lastPositiveId(): number {
    return this.store.lastPositiveId();
  }

  /** Read marks only grow. */
  applyReadSync(reader: string, id: number): void {
    if (reader === "" || id <= 0 || (this.readMarks.get(reader) ?? 0) >= id) return;
    this.readMarks.set(reader, id);
    this.readVersion++;
    if (this.replaying) this.bumpHistoryReplay();
    else this.redraw();
  }

  /** How many peer members have not read one of the user's own messages. */
  unreadCountFor(message: ChatMessage): number {
    if (!message.isMine) return 0;
    const id = msgIdNum(message.id);
    if (id < 1) return 0;
    let unread = 0;
    for (const peer of this.peerMembers()) {
      if ((this.readMarks.get(memberPhone(peer)) ?? 0) < id) unread++;
    }
    return unread;
  }

  // ---- input and sending

  /**
   * Every edit of the input field. With enter-to-send on, a line break typed without Shift (or
   * pasted) sends the text without the breaks that edit added; Shift+Enter breaks stay. Only an edit
   * that adds a line break counts, so typing on after Shift+Enter does not send.
   */
  setInputText(text: string, shiftHeld = false): void {
    if (this.enterToSend && !shiftHeld && lineBreaks(text) > lineBreaks(this.inputText)) {
      const cleaned = withoutAddedBreaks(this.inputText, text);
      this.inputText = "";
      this.hasText = false;
      this.redraw();
      this.timers.setTimeout(() => {
        if (this.shown) this.sendMessageText(cleaned);
      }, 0);
      return;
    }
    this.inputText = text;
    this.hasText = text.trim() !== "";
    this.redraw();
  }

  sendMessage(): void {
    this.sendMessageText(this.inputText);
  }

  /** Sends text; the field keeps it when the frame could not be written. */
  sendMessageText(text: string): void {
    const trimmed = text.trim();
    if (trimmed === "") {
      this.inputText = "";
      this.hasText = false;
      this.redraw();
      return;
    }
    const fields = [this.currentRoom, trimmed];
    if (this.replyTarget?.id) fields.push(this.replyTarget.id);
    if (!this.deps.session.send(messageFrame, fields)) {
      this.inputText = text;
      this.hasText = true;
      this.redraw();
      this.deps.showMessage(sendFailedText);
      return;
    }
    this.inputText = "";
    this.hasText = false;
    this.replyTarget = undefined;
    this.redraw();
  }

  startReply(message: ChatMessage): void {
    if (!message.id || message.type === systemNoticeFrame) return;
    this.replyTarget = message;
    this.focusRequests++;
    this.redraw();
  }

  clearReply(): void {
    this.replyTarget = undefined;
    this.redraw();
  }

  /** Brings the newest message into view after the next drawing. */
  scrollToBottom(): void {
    this.scrollRequest = "follow";
    this.redraw();
  }
}

function lineBreaks(text: string): number {
  return text.match(/\r\n|\r|\n/g)?.length ?? 0;
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === "" ? undefined : text;
}
