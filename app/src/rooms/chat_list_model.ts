import type { Identity } from "../account/identity";
import { type FriendObject, FriendsApi } from "../people/friends_api";
import { type Clock, systemClock, systemTimers, type Timers } from "../platform/timers";
import type { ChatFrame, FrameListener } from "../transport/chat_frames";
import type { HttpJson } from "../transport/http_json";
import { isGroup, isMemo, roomTitle } from "../transport/identities";
import { intOf, textOf } from "../transport/json_values";
import type { ConnectionWatch } from "../ui/connection_line";
import { ScreenModel } from "../ui/screen_model";
import { errorText } from "../ui/transient_message";
import { totalUnread } from "./chat_list_counts";
import { CreateRoomForm } from "./chat_list_create_form";
import {
  filterRooms,
  isPinned,
  OPEN_ROOM,
  reorderedPinNames,
  roomNameOf,
  sortRooms,
  withPinOrder,
} from "./chat_list_order";
import type { ChatScreenInputs } from "./room_inputs";
import { roomInputs } from "./room_inputs";
import { leaveRoomConfirmMessage } from "./room_rules";
import type { RoomRecord, RoomsApi } from "./rooms_api";
import type { UnreadTotal } from "./unread_total";

/** What the chat list uses of the chat session. */
export interface ListSession extends ConnectionWatch {
  /**
   * The listener is registered and removed by reference, so both calls must get the same function
   * object.
   */
  addListener(listener: FrameListener): void;
  removeListener(listener: FrameListener): void;
}

export interface ChatListDeps {
  identity: Identity;
  rooms: RoomsApi;
  http: HttpJson;
  session: ListSession;
  showMessage: (text: string) => void;
  /** Opens the room screen; resolves when it has been closed. */
  openRoom: (inputs: ChatScreenInputs) => Promise<void>;
  /** Where the sum of the rooms' unread counts goes, for the tab bar and the window title. */
  unreadTotal: UnreadTotal;
  timers?: Timers;
  now?: Clock;
}

export interface ChatListState {
  /** The last list the service gave, in its order. */
  readonly rooms: readonly RoomRecord[];
  /**
   * True from construction until the first load ends. Later loads raise it again only while the
   * list is empty, so rows already drawn are not replaced by a loading state.
   */
  readonly loading: boolean;
  /**
   * Kept as typed; filterRooms trims and lower-cases it when matching.
   */
  readonly query: string;
  /** The new-room dialog while it is open. */
  readonly createForm: CreateRoomForm | undefined;
  /** The leave confirmation's text while it is open. */
  readonly leaveConfirm: string | undefined;
}

export const reloadDelayMs = 400;
export const friendsUnreachableText = "친구 목록을 불러오지 못했습니다. 연결을 확인해 주세요.";

// Frames after which the list may have changed, complete or not; an invitation comes as a notice
// of the new room.
const trafficKinds = new Set<string>([
  "welcome",
  "message",
  "notice",
  "fileMessage",
  "messageUpdate",
  "messageDelete",
]);

function isTraffic(frame: ChatFrame, myPhone: string): boolean {
  // The user read a room, here or on another device: its count is gone.
  if (frame.kind === "readSync") return frame.reader === myPhone;
  return trafficKinds.has(frame.kind === "short" ? frame.of : frame.kind);
}

/** The chats tab: the user's rooms from the service, searched, pinned, reordered, created and left. */
export class ChatListModel extends ScreenModel<ChatListState> {
  private readonly timers: Timers;
  private reloadTimer: unknown;
  private sortedFor: readonly RoomRecord[] | undefined;
  private sorted: RoomRecord[] = [];
  private filteredFor: { sorted: readonly RoomRecord[]; query: string } | undefined;
  private filtered: RoomRecord[] = [];
  private answerCreate: ((yes: boolean) => void) | undefined;
  private answerLeave: ((yes: boolean) => void) | undefined;
  private roomOpen = false;

  constructor(private readonly deps: ChatListDeps) {
    super({ rooms: [], loading: true, query: "", createForm: undefined, leaveConfirm: undefined });
    this.timers = deps.timers ?? systemTimers;
  }

  get identity(): Identity {
    return this.deps.identity;
  }

  /** The time the rows' times are told against. */
  now(): Date {
    return (this.deps.now ?? systemClock)();
  }

  override start(): void {
    super.start();
    this.deps.session.addListener(this.onSessionFrame);
    void this.loadRooms();
  }

  override dispose(): void {
    super.dispose();
    if (this.reloadTimer !== undefined) this.timers.clearTimeout(this.reloadTimer);
    this.reloadTimer = undefined;
    this.deps.session.removeListener(this.onSessionFrame);
    // The list goes with the user (a logout): so do its counts.
    this.deps.unreadTotal.set(0);
    this.answerCreate?.(false);
    this.answerLeave?.(false);
  }

  /** The rooms in display order; recomputed only when the list changes. */
  sortedRooms(): readonly RoomRecord[] {
    if (this.sortedFor !== this.state.rooms) {
      this.sortedFor = this.state.rooms;
      this.sorted = sortRooms(this.state.rooms);
    }
    return this.sorted;
  }

  /** The sorted rooms without the open room, narrowed by the query. */
  filteredRooms(): readonly RoomRecord[] {
    const sorted = this.sortedRooms();
    const { query } = this.state;
    if (this.filteredFor?.sorted !== sorted || this.filteredFor.query !== query) {
      this.filteredFor = { sorted, query };
      this.filtered = filterRooms(sorted, query, this.deps.identity.phone);
    }
    return this.filtered;
  }

  setQuery(query: string): void {
    this.update({ query });
  }

  async loadRooms(): Promise<void> {
    if (this.state.rooms.length === 0 && this.shown) this.update({ loading: true });
    try {
      const rooms = await this.deps.rooms.listRooms(this.deps.identity.phone);
      if (!this.shown) return;
      if (rooms !== undefined) this.deps.unreadTotal.set(totalUnread(rooms));
      this.update(rooms === undefined ? { loading: false } : { rooms, loading: false });
    } catch {
      if (this.shown) this.update({ loading: false });
    }
  }

  readonly onSessionFrame: FrameListener = (frame) => {
    if (!isTraffic(frame, this.deps.identity.phone)) return;
    if (this.reloadTimer !== undefined) this.timers.clearTimeout(this.reloadTimer);
    this.reloadTimer = this.timers.setTimeout(() => {
      this.reloadTimer = undefined;
      if (this.shown) void this.loadRooms();
    }, reloadDelayMs);
  };

  async togglePin(room: RoomRecord): Promise<void> {
    const name = roomNameOf(room);
    // The service is addressed by room name, so a record without one cannot be pinned.
    if (name === "") return;
    try {
      const outcome = await this.deps.rooms.setPinned(this.deps.identity.phone, name, !isPinned(room));
      if (!this.shown) return;
      if (outcome.ok) await this.loadRooms();
      else this.deps.showMessage(`고정 실패: ${outcome.body}`);
    } catch (error) {
      if (this.shown) this.deps.showMessage(`고정 실패: ${errorText(error)}`);
    }
  }

  /** A drop of a pinned row: the new order is drawn at once and then stored. */
  async onReorderPinned(oldIndex: number, newIndex: number): Promise<void> {
    // The indexes refer to the pinned rows as filtered on screen, but the order covers all pinned
    // rooms, including those the search hides. With a, b, c visible, a drop from 0 to 2 gives b,
    // a, c.
    const order = reorderedPinNames(this.filteredRooms(), this.sortedRooms(), oldIndex, newIndex);
    if (order === null) return;
    this.update({ rooms: withPinOrder(this.state.rooms, order) });
    await this.savePinOrder(order);
  }

  async savePinOrder(order: string[]): Promise<void> {
    try {
      const outcome = await this.deps.rooms.savePinOrder(this.deps.identity.phone, order);
      // After success the order already drawn stands. On failure the method goes on to the reload
      // below, which replaces the unsaved order with the service's own.
      if (outcome.ok || !this.shown) return;
      this.deps.showMessage(`순서 저장 실패: ${outcome.body}`);
    } catch (error) {
      if (!this.shown) return;
      this.deps.showMessage(`순서 저장 실패: ${errorText(error)}`);
    }
    await this.loadRooms();
  }

  /** The room screen for a listed room, then a reload when it closes. */
  openRoom(room: RoomRecord, focusId?: string): Promise<void> {
    const { identity } = this.deps;
    const memo = isMemo(room);
    const group = isGroup(room);
    const oneToOne = !memo && !group;
    return this.openAndReload({
      ...this.ownInputs(),
      room: roomNameOf(room),
      roomTitle: roomTitle(room, identity.phone),
      peerPhone: oneToOne ? textOf(room.peer_phone) : "",
      peerProfilePic: oneToOne ? textOf(room.peer_profile) : "",
      roomType: memo ? "memo" : group ? "group" : "",
      memberCount: intOf(room.member_count) ?? 0,
      isOwner: room.is_owner === true,
      focusId,
    });
  }

  openOpenRoom(focusId?: string): Promise<void> {
    return this.openAndReload({ ...this.ownInputs(), room: OPEN_ROOM, focusId });
  }

  /** Opens a room of the list, or the open room, at one of its messages. */
  openRoomAt(roomName: string, messageId: string): Promise<void> {
    if (roomName === OPEN_ROOM) return this.openOpenRoom(messageId);
    const room = this.state.rooms.find((r) => roomNameOf(r) === roomName);
    return room === undefined ? Promise.resolve() : this.openRoom(room, messageId);
  }

  /** The new-room dialog and the creation. Without the friends list the dialog does not open, and says why. */
  async showCreateRoomDialog(): Promise<void> {
    let friends: FriendObject[];
    try {
      const reply = await FriendsApi.friends(this.deps.http, this.deps.identity.phone);
      friends = reply.status === 200 ? (reply.friends ?? []) : [];
    } catch (error) {
      if (this.shown) this.deps.showMessage(`${friendsUnreachableText} (${errorText(error)})`);
      return;
    }
    if (!this.shown) return;
    const form = new CreateRoomForm(friends);
    const yes = await new Promise<boolean>((resolve) => {
      this.answerCreate = resolve;
      this.update({ createForm: form });
    });
    if (!yes || !this.shown) return;
    if (form.type === "group" && form.inviteeList.length === 0) {
      this.deps.showMessage("그룹채팅에는 친구를 한 명 이상 초대해 주세요.");
      return;
    }
    const title = form.effectiveTitle;
    let created: RoomRecord;
    try {
      const outcome = await this.deps.rooms.createRoom(
        this.deps.identity.phone,
        title,
        form.type,
        form.inviteeList,
      );
      if (!outcome.ok) {
        if (this.shown) this.deps.showMessage(`방 생성 실패: ${outcome.body}`);
        return;
      }
      created = outcome.value;
    } catch (error) {
      if (this.shown) this.deps.showMessage(`방 생성 실패: ${errorText(error)}`);
      return;
    }
    await this.loadRooms();
    if (!this.shown) return;
    await this.openAndReload({
      ...this.ownInputs(),
      room: roomNameOf(created),
      roomTitle: typeof created.title === "string" ? created.title : title,
      roomType: created.is_memo === true || created.type === "memo" ? "memo" : "group",
      memberCount: intOf(created.member_count) ?? 0,
      isOwner: true,
    });
  }

  /** "취소" or "만들기"; closing the dialog any other way is "취소". */
  closeCreateDialog(yes: boolean): void {
    // The resolver is taken out before it is called, so a second close finds nothing to answer.
    const answer = this.answerCreate;
    this.answerCreate = undefined;
    this.update({ createForm: undefined });
    answer?.(yes);
  }

  /** "채팅방 나가기" from the row menu: confirm, leave, reload. */
  async leaveRoom(room: RoomRecord): Promise<void> {
    const { phone } = this.deps.identity;
    const text = leaveRoomConfirmMessage(isGroup(room), roomTitle(room, phone));
    // Settled by closeLeaveDialog, or with false by dispose; the leave request goes out only on
    // true.
    const yes = await new Promise<boolean>((resolve) => {
      this.answerLeave = resolve;
      this.update({ leaveConfirm: text });
    });
    if (!yes) return;
    const left = await this.deps.rooms.leaveChatRooms(phone, [roomNameOf(room)]);
    if (!this.shown) return;
    if (!left) {
      this.deps.showMessage("채팅방 나가기에 실패했습니다.");
      return;
    }
    await this.loadRooms();
    if (this.shown) this.deps.showMessage("채팅방에서 나갔습니다.");
  }

  closeLeaveDialog(yes: boolean): void {
    const answer = this.answerLeave;
    this.answerLeave = undefined;
    this.update({ leaveConfirm: undefined });
    answer?.(yes);
  }

  private ownInputs(): ChatScreenInputs {
    return roomInputs("", this.deps.identity);
  }

  /** One room at a time: a second tap while the first room opens (or is open) opens nothing. */
  private async openAndReload(inputs: ChatScreenInputs): Promise<void> {
    if (this.roomOpen) return;
    this.roomOpen = true;
    try {
      await this.deps.openRoom(inputs);
    } finally {
      this.roomOpen = false;
    }
    if (this.shown) await this.loadRooms();
  }
}
