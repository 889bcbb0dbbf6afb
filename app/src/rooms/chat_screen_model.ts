import { DELETED_MESSAGE_TEXT, FrameType } from "tovira-protocol";
import { isLocEnd } from "../content/location_models";
import type { Preferences } from "../platform/preferences";
import { type Clock, systemClock, systemTimers, type Timers } from "../platform/timers";
import type {
  ChatFrame,
  FileMessageFrame,
  FrameListener,
  MessageFrame,
  MessageUpdateFrame,
  NoticeFrame,
  WelcomeFrame,
} from "../transport/chat_frames";
import { msgIdNum } from "../transport/chat_frames";
import { estimateMemberCount, roomsMatch } from "../transport/identities";
import { parseServerTime } from "../transport/server_time";
import type { ConnectionWatch } from "../ui/connection_line";
import { ScreenModel } from "../ui/screen_model";
import { ChatComposer } from "./chat_composer";
import {
  type ChatMessage,
  deletedCopy,
  fileMessageFrame,
  messageFrame,
  systemNoticeFrame,
} from "./chat_message";
import { chatMessageOf, type HistoryMessage } from "./history_api";
import { type MemberRecord, memberPhone } from "./member_record";
import { isLiveLocation, type MessageRows, MessageStore } from "./message_store";
import { isPresence } from "./notice_text";
import { ReadMarks } from "./read_marks";
import type { ChatScreenInputs } from "./room_inputs";
import type { RoomsApi } from "./rooms_api";
import { SenderMembers } from "./sender_members";
import { clearVisibleRoom, setVisibleRoom } from "./visible_room";

/** What the room screen needs of the chat session. */
export interface RoomSession extends ConnectionWatch {
  configure(nick: string, phone: string, profilePic: string, statusMsg: string): void;
  ensureConnected(): Promise<void>;
  /** false when the frame could not be written (no connection). */
  send(type: number, fields: readonly string[]): boolean;
  enterRoom(room: string): void;
  leaveRoom(room: string): void;
  addListener(listener: FrameListener): void;
  removeListener(listener: FrameListener): void;
}

export interface ChatScreenDeps {
  session: RoomSession;
  rooms: RoomsApi;
  prefs: Preferences;
  showMessage: (text: string, durationMs?: number) => void;
  timers?: Timers;
  now?: Clock;
  /** Runs while the room is entered: the room calendar's reminders. */
  roomWatch?: { start(): void; stop(): void };
  /** Sees every message the room takes in (the room's location state reads its requests). */
  onMessage?: (message: ChatMessage) => void;
  /** The room's stored history, for earlier pages and jumps to a message. */
  history?: RoomHistory;
  /** A message has been brought in and marked: the view scrolls to it. */
  onShown?: (id: string) => void;
}

/** What the room screen needs of the stored history; undefined when the service refuses. */
export interface RoomHistory {
  before(phone: string, room: string, beforeId: number, limit: number): Promise<HistoryMessage[] | undefined>;
  around(phone: string, room: string, id: string, span: number): Promise<HistoryMessage[] | undefined>;
}

/** Whether earlier messages may be asked for, are on their way, or the room's first is held. */
export type EarlierState = "more" | "loading" | "done";

/** How the view should bring the newest message into view after its next drawing. */
export type ScrollRequest = "jump" | "follow";

const earlierPage = 50;
/** Pages that close the gap to a message far back are as large as the service allows. */
const gapPage = 200;
const jumpSpan = 25;
const markMs = 2000;
const replayStartMs = 1200;
/** Presence lines in a row at most, before someone writes something. */
const maxPresenceRun = 2;
/**
 * The quiet gap that ends a replay once frames arrive. A message 100 ms after the enter moves the
 * end from 1200 ms to 700 ms, and the next one moves it again.
 */
const replayBumpMs = 600;

/**
 * The state of one open chat room: its messages, the history replay after each enter, read marks
 * and sending. The view subscribes and redraws on every notify.
 */
export class ChatScreenModel extends ScreenModel<object> {
  currentRoom: string;
  roomTitle: string;
  roomType: string;
  memberCount: number;
  isOwner: boolean;
  ownSenderName: string;
  members: readonly MemberRecord[] = [];
  /** Where the members' next page starts; "" when every page has come (the open room is paged). */
  membersCursor = "";
  readonly composer: ChatComposer;

  private readonly store = new MessageStore();
  /** How many times each notice text is in the list: notices carry no id. */
  private readonly noticesHeld = new Map<string, number>();
  /** During a replay, the held notices the replay may bring again without adding them twice. */
  private noticesToAbsorb = new Map<string, number>();
  private readonly readMarks: ReadMarks;
  private peersCache: readonly MemberRecord[] | undefined;
  private sendersCache: SenderMembers | undefined;
  private entered = false;
  private replaying = false;
  private replayTimer: unknown;
  private scrollRequest: ScrollRequest | undefined;
  private readonly timers: Timers;
  private readonly now: Clock;
  earlier: EarlierState = "more";
  /** The message the room was opened at, shown once the first replay is in. */
  private focusPending: string | undefined;
  /** The message marked after a jump to it, for a moment. */
  markedId: string | undefined;
  private markTimer: unknown;
  /** Raised by every first-page load, so a later page of an older list is not appended. */
  private membersGeneration = 0;
  private loadingMoreMembers = false;

  /**
   * A field rather than a method, so that adding and removing the listener pass the same function
   * and `this` stays bound.
   */
  readonly frameListener: FrameListener = (frame) => this.onFrame(frame);

  constructor(
    readonly inputs: ChatScreenInputs,
    private readonly deps: ChatScreenDeps,
  ) {
    super({});
    this.timers = deps.timers ?? systemTimers;
    this.now = deps.now ?? systemClock;
    this.readMarks = new ReadMarks({
      timers: this.timers,
      sendReport: (upTo) => this.deps.session.send(FrameType.readUpTo, [this.currentRoom, String(upTo)]),
      shown: () => this.shown,
      myPhone: inputs.phone,
    });
    this.composer = new ChatComposer(this, {
      send: (type, fields) => this.deps.session.send(type, fields),
      redraw: () => this.redraw(),
      prefs: deps.prefs,
      timers: this.timers,
      showMessage: (text) => deps.showMessage(text),
    });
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
    this.focusPending = inputs.focusId;
  }

  // ---- view plumbing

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
    return this.readMarks.version;
  }

  readMarkOf(phone: string): number {
    return this.readMarks.of(phone);
  }

  /** The pending scroll, taken once by the view after it has drawn. */
  takeScrollRequest(): ScrollRequest | undefined {
    // Cleared on taking, so a later redraw for another reason does not scroll again.
    const request = this.scrollRequest;
    this.scrollRequest = undefined;
    return request;
  }

  protected override redraw(): void {
    if (this.shown) super.redraw();
  }

  // ---- lifecycle

  override start(): void {
    super.start();
    void this.composer.loadEnterPref();
    const { nick, phone, profilePic, statusMsg } = this.inputs;
    // The identity is set and the listener attached before openRoom asks for a connection, so
    // frames that arrive while connecting already reach this model.
    this.deps.session.configure(nick, phone, profilePic, statusMsg);
    this.deps.session.addListener(this.frameListener);
    void this.openRoom();
    void this.loadMembers();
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
    this.deps.roomWatch?.start();
  }

  override dispose(): void {
    if (!this.shown) return;
    super.dispose();
    this.readMarks.dispose();
    this.timers.clearTimeout(this.replayTimer);
    this.replayTimer = undefined;
    this.timers.clearTimeout(this.markTimer);
    this.deps.roomWatch?.stop();
    if (this.entered) this.deps.session.leaveRoom(this.currentRoom);
    clearVisibleRoom(this);
    this.deps.session.removeListener(this.frameListener);
  }

  /** The user is leaving the room: no more live frames. Until the service confirms, it stays entered. */
  leaveOnSession(): void {
    if (this.entered) this.deps.session.leaveRoom(this.currentRoom);
  }

  /** The service has taken the room off the user's list: no enter after a reconnect. */
  leftForGood(): void {
    this.entered = false;
    this.deps.roomWatch?.stop();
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
    const generation = ++this.membersGeneration;
    try {
      const reply = await this.deps.rooms.members(this.inputs.phone, this.currentRoom);
      if (reply === undefined || !this.shown || generation !== this.membersGeneration) return;
      this.membersCursor = reply.nextCursor;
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

  /** Appends the members' next page, when there is one and none is on its way. */
  async loadMoreMembers(): Promise<void> {
    const cursor = this.membersCursor;
    if (cursor === "" || this.loadingMoreMembers) return;
    const generation = this.membersGeneration;
    this.loadingMoreMembers = true;
    try {
      const reply = await this.deps.rooms.members(this.inputs.phone, this.currentRoom, cursor);
      if (reply === undefined || !this.shown || generation !== this.membersGeneration) return;
      const listed = new Set(this.members.map(memberPhone));
      this.membersCursor = reply.nextCursor;
      this.applyRoomMeta({
        members: [...this.members, ...reply.members.filter((member) => !listed.has(memberPhone(member)))],
        memberCount: reply.memberCount > 0 ? reply.memberCount : undefined,
      });
    } catch {
      // the members loaded so far stay; scrolling on asks again
    } finally {
      this.loadingMoreMembers = false;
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
    this.sendersCache = undefined;
    this.readMarks.membersChanged();
    this.redraw();
  }

  /** The member who wrote under this sender name, once the members have loaded. */
  senderMember(sender: string): MemberRecord | undefined {
    this.sendersCache ??= new SenderMembers(this.members);
    return this.sendersCache.of(sender);
  }

  /** The members other than the user; the peer of a 1:1 room until the members have loaded. */
  peerMembers(): readonly MemberRecord[] {
    if (this.peersCache !== undefined) return this.peersCache;
    const { phone, peerPhone, peerProfilePic } = this.inputs;
    // Members without a phone are left out too, since the user is told apart from the others by
    // phone.
    let peers: MemberRecord[] = this.members.filter((member) => {
      const memberPhoneText = memberPhone(member);
      return memberPhoneText !== "" && memberPhoneText !== phone;
    });
    // Tests the loaded members, not the filtered peers: a loaded list that holds just the user
    // gives no peers, rather than the peer from the inputs.
    if (this.members.length === 0 && peerPhone !== "" && peerPhone !== phone) {
      peers = [{ phone: peerPhone, nick: this.roomTitle, profile_pic: peerProfilePic }];
    }
    this.peersCache = peers;
    return peers;
  }

  // ---- frames

  onFrame(frame: ChatFrame): void {
    if (!this.shown) return;
    switch (frame.kind) {
      case "welcome":
        this.onWelcome(frame);
        break;
      case "message":
      case "fileMessage":
        this.onMessage(frame);
        break;
      case "notice":
        this.onNotice(frame);
        break;
      case "messageUpdate":
        this.onUpdate(frame);
        break;
      case "messageDelete":
        this.onDelete(frame.room, frame.msgId);
        break;
      case "readSync":
        if (roomsMatch(frame.room, this.currentRoom)) this.applyReadSync(frame.reader, frame.upTo);
        break;
    }
  }

  private onWelcome(frame: WelcomeFrame): void {
    // Set before the enter below, so the replayed messages are compared with the new name.
    if (frame.ownName !== "") this.ownSenderName = frame.ownName;
    // A welcome during openRoom's wait for the connection is left alone, because openRoom enters
    // by itself afterwards; the same holds once the user has left for good.
    if (!this.entered) return;
    // The session reconnected: enter again; ids absorb the replayed copies.
    this.beginHistoryReplay();
    this.deps.session.enterRoom(this.currentRoom);
    setVisibleRoom(this, this.currentRoom);
  }

  private onMessage(frame: MessageFrame | FileMessageFrame): void {
    const { room } = frame;
    if (!roomsMatch(room, this.currentRoom)) return;
    if (room.startsWith("dm:")) this.currentRoom = room;
    const message = this.buildMessage(frame);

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

  private buildMessage(frame: MessageFrame | FileMessageFrame): ChatMessage {
    const { phone, nick } = this.inputs;
    const { sender } = frame;
    const isMine = sender !== "" && (sender === this.ownSenderName || sender === phone || sender === nick);
    if (frame.kind === "fileMessage") {
      return {
        sender,
        text: `File: ${frame.fileName ?? ""}`,
        isMine,
        time: parseServerTime(frame.time),
        type: fileMessageFrame,
        fileId: frame.fileId,
        fileName: frame.fileName,
        id: frame.msgId,
        edited: false,
      };
    }
    const message: ChatMessage = {
      sender,
      text: frame.text,
      isMine,
      time: parseServerTime(frame.time),
      type: messageFrame,
      id: frame.msgId,
      edited: frame.edited,
      replyToId: frame.replyToId,
      replyToSender: frame.replyToSender,
      replyToText: frame.replyToText,
    };
    return frame.deleted ? deletedCopy(message) : message;
  }

  /** A message whose id is already held replaces that entry, keeping its time. */
  private replaceDuplicate(message: ChatMessage): void {
    const next = (old: ChatMessage): ChatMessage => {
      const merged = mergedWith(old);
      // A deletion is never undone, by whichever copy comes later.
      return message.deleted || old.deleted ? deletedCopy(merged) : merged;
    };
    const mergedWith = (old: ChatMessage): ChatMessage => ({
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
    });
    this.store.replaceById(message.id as string, next, "last");
  }

  /** Appends a message; a live position replaces the sender's earlier one, a location end removes it. */
  ingestChatMessage(message: ChatMessage): void {
    if (isLiveLocation(message.text) || isLocEnd(message.text)) this.store.removeLiveOf(message.sender);
    this.deps.onMessage?.(message);
    this.store.append(message);
  }

  private onNotice({ room, text }: NoticeFrame): void {
    if (text === "") return;
    if (room !== "" && !roomsMatch(room, this.currentRoom)) return;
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
    // A replay drops presence lines, so only the other notices need counting to be absorbed.
    if (!isPresence(text)) this.noticesHeld.set(text, (this.noticesHeld.get(text) ?? 0) + 1);
    else if (!this.makeRoomForPresence(text)) return;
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

  /**
   * Presence lines since the last message: one per person, and never three in a row. False when the
   * person's line is there already; otherwise the oldest of two makes way for the new one.
   */
  private makeRoomForPresence(text: string): boolean {
    const rows = this.store.newestFirst();
    const run: ChatMessage[] = [];
    for (let row = 0; row < rows.length && isPresenceLine(rows.at(row)); row++) run.push(rows.at(row));
    if (run.some((line) => line.text === text)) return false;
    if (run.length >= maxPresenceRun) this.store.removeMessage(run[run.length - 1]);
    return true;
  }

  private onUpdate({ room, msgId: id, text, deleted }: MessageUpdateFrame): void {
    if (!roomsMatch(room, this.currentRoom)) return;
    if (deleted) {
      this.onDeletedForEveryone(id);
      return;
    }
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

  /** Its sender took a message back: its text goes from the bubble, from quotes of it and from the reply bar. */
  private onDeletedForEveryone(id: string): void {
    if (id === "" || !this.store.replaceById(id, deletedCopy)) return;
    for (const quoting of this.store.inOrder().filter((m) => m.replyToId === id && m.id !== undefined)) {
      this.store.replaceById(quoting.id as string, (m) =>
        m.replyToId === id ? { ...m, replyToText: DELETED_MESSAGE_TEXT } : m,
      );
    }
    if (this.composer.replyTarget?.id === id) this.composer.replyTarget = undefined;
    this.redraw();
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
    // Outside a replay a bump must not start a timer, since its end would make the view jump.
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
    this.readMarks.afterReplay(this.lastPositiveId());
    const focus = this.focusPending;
    this.focusPending = undefined;
    if (focus !== undefined) void this.showMessage(focus);
  }

  get isReplaying(): boolean {
    return this.replaying;
  }

  // ---- earlier messages and jumps

  /** Loads the page of messages before the oldest held, once the replay has ended. */
  async loadEarlier(): Promise<void> {
    const history = this.deps.history;
    if (history === undefined || this.earlier !== "more" || this.replaying || this.currentRoom === "") return;
    const oldest = this.store.oldestPositiveId();
    if (oldest <= 1) {
      this.earlier = "done";
      this.redraw();
      return;
    }
    this.earlier = "loading";
    this.redraw();
    let page: HistoryMessage[] | undefined;
    try {
      page = await history.before(this.inputs.phone, this.currentRoom, oldest, earlierPage);
    } catch {
      page = undefined;
    }
    if (!this.shown) return;
    if (page === undefined) {
      this.earlier = "more";
    } else {
      this.prependPage(page);
      this.earlier = page.length < earlierPage ? "done" : "more";
    }
    this.redraw();
  }

  /**
   * Brings a message into the list, loading what lies between it and the oldest held, and marks it
   * for a moment. False when the room does not hold it.
   */
  async showMessage(id: string): Promise<boolean> {
    if (!this.store.has(id)) await this.loadThrough(id);
    if (!this.shown || !this.store.has(id)) return false;
    this.markedId = id;
    this.deps.onShown?.(id);
    this.timers.clearTimeout(this.markTimer);
    this.markTimer = this.timers.setTimeout(() => {
      this.markedId = undefined;
      this.redraw();
    }, markMs);
    this.redraw();
    return true;
  }

  private async loadThrough(id: string): Promise<void> {
    const history = this.deps.history;
    if (history === undefined) return;
    try {
      const around = await history.around(this.inputs.phone, this.currentRoom, id, jumpSpan);
      if (around === undefined || around.length === 0 || !this.shown) return;
      const newestAround = msgIdNum(around[around.length - 1].id);
      // The list stays one unbroken run of the room's history: what lies between comes first.
      let oldest = this.store.oldestPositiveId();
      while (oldest > newestAround + 1) {
        const page = await history.before(this.inputs.phone, this.currentRoom, oldest, gapPage);
        if (page === undefined || page.length === 0 || !this.shown) return;
        this.prependPage(page.filter((m) => msgIdNum(m.id) > newestAround));
        const next = msgIdNum(page[0].id);
        if (next >= oldest) return;
        oldest = next;
      }
      this.prependPage(around);
      if (msgIdNum(around[0].id) <= 1) this.earlier = "done";
    } catch {
      // the list stays as it was
    }
  }

  /** Older messages go before the held ones; notices the replay already brought are not added again. */
  private prependPage(page: readonly HistoryMessage[]): void {
    const oldest = this.store.oldestPositiveId();
    const leading = new Map<string, number>();
    for (const text of this.store.leadingNotices()) leading.set(text, (leading.get(text) ?? 0) + 1);
    const older: ChatMessage[] = [];
    for (const item of oldest > 0 ? page.filter((m) => msgIdNum(m.id) < oldest) : page) {
      const message = chatMessageOf(item, this.inputs.phone, this.ownSenderName);
      const held = message.type === systemNoticeFrame ? (leading.get(message.text) ?? 0) : 0;
      if (held > 0) {
        leading.set(message.text, held - 1);
        continue;
      }
      older.push(message);
    }
    // Only the newest live position of a sender is shown; an older page never brings one back.
    const liveSeen = new Set(this.store.liveSenders());
    const kept = older
      .reverse()
      .filter((m) => {
        if (!isLiveLocation(m.text)) return true;
        if (liveSeen.has(m.sender)) return false;
        liveSeen.add(m.sender);
        return true;
      })
      .reverse();
    this.store.prependOlder(kept);
  }

  // ---- read marks

  /** Schedules a read-up-to report for id, or for the newest message with an id. */
  reportReadUpTo(id?: string): void {
    let upTo = msgIdNum(id);
    // A missing or non-positive id falls back to the newest held one; the replay flag goes along
    // so that ReadMarks can treat history differently.
    if (upTo < 1) upTo = this.lastPositiveId();
    this.readMarks.report(upTo, this.replaying);
  }

  private lastPositiveId(): number {
    return this.store.lastPositiveId();
  }

  /** Read marks only grow. */
  applyReadSync(reader: string, id: number): void {
    // A sync that changes no mark causes no redraw and does not prolong a replay.
    if (!this.readMarks.apply(reader, id)) return;
    if (this.replaying) this.bumpHistoryReplay();
    else this.redraw();
  }

  /** How many peer members have not read one of the user's own messages. */
  unreadCountFor(message: ChatMessage): number {
    if (!message.isMine) return 0;
    const id = msgIdNum(message.id);
    // Without a positive id there is nothing to compare with the read marks, so no count is shown.
    if (id < 1) return 0;
    return this.readMarks.unreadAmong(id, this.peerMembers());
  }

  /** Brings the newest message into view after the next drawing. */
  scrollToBottom(): void {
    this.scrollRequest = "follow";
    this.redraw();
  }
}

function isPresenceLine(message: ChatMessage): boolean {
  return message.type === systemNoticeFrame && isPresence(message.text);
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === "" ? undefined : text;
}
