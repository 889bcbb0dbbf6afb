/*
 * Carries out invitations, renames and leaving for one open room. Each flow asks the user through
 * a RoomDialogs promise, sends the answer to RoomsApi, and then updates the ChatScreenModel, shows
 * a message or closes the screen. An await can outlast the screen, so the flows test room.shown
 * again before acting on what came back. RoomAdmin keeps no state of its own: phone, room name and
 * title are read from the model when needed.
 */
import type { HttpJson } from "../transport/http_json";
import { isGroupRoomMeta } from "../transport/identities";
import { errorText } from "../ui/transient_message";
import type { ChatScreenModel } from "./chat_screen_model";
import { type FriendRecord, fetchFriends } from "./friend_requests";
import { canInvite, canRenameRoom, leaveRoomConfirmMessage } from "./room_rules";
import type { RoomsApi } from "./rooms_api";

/** The dialogs room administration asks the user through; each resolves when the user has chosen. */
export interface RoomDialogs {
  /** true for "나가기". */
  confirmLeave(text: string): Promise<boolean>;
  /** The ticked phone numbers in the order ticked; undefined for "취소". */
  pickInvitees(friends: readonly FriendRecord[]): Promise<string[] | undefined>;
  /** The entered title; undefined for "취소". */
  askTitle(current: string): Promise<string | undefined>;
}

export interface RoomAdminDeps {
  rooms: RoomsApi;
  http: HttpJson;
  dialogs: RoomDialogs;
  showMessage: (text: string) => void;
  /** Closes the room screen. */
  close: () => void;
}

/** Invitations, renaming and leaving, from inside a room. */
export class RoomAdmin {
  constructor(
    private readonly room: ChatScreenModel,
    private readonly deps: RoomAdminDeps,
  ) {}

  canInvite(): boolean {
    return canInvite(this.room);
  }

  canRenameRoom(): boolean {
    return canRenameRoom(this.room);
  }

  /**
   * Drops the text once the room is no longer shown, so a late failure from a catch block does not
   * appear over another screen.
   */
  private show(text: string): void {
    if (this.room.shown) this.deps.showMessage(text);
  }

  async inviteFriends(): Promise<void> {
    if (!this.canInvite()) return;
    const { phone } = this.room.inputs;
    const friends = await fetchFriends(this.deps.http, phone);
    if (!this.room.shown) return;
    const picked = await this.deps.dialogs.pickInvitees(friends);
    // Cancelling gives undefined and confirming with nothing ticked gives an empty list; both end
    // here without a request.
    if (picked === undefined || picked.length === 0) return;
    try {
      const outcome = await this.deps.rooms.invite(phone, this.room.currentRoom, picked);
      if (!this.room.shown) return;
      if (!outcome.ok) {
        this.show(`초대 실패: ${outcome.body}`);
        return;
      }
      const reply = outcome.value;
      // Either the flag or type "group" marks the room as a group. Otherwise roomType and
      // roomTitle go to the model as undefined, and so does an empty title.
      const becameGroup = reply.becameGroup || reply.type === "group";
      this.room.applyRoomMeta({
        memberCount: reply.memberCount,
        roomType: becameGroup ? "group" : undefined,
        roomTitle: becameGroup && reply.title !== "" ? reply.title : undefined,
      });
      await this.room.loadMembers();
      // With three friends ticked and two entries in the reply's `invited` array this says 2;
      // without that array it says 3.
      this.show(`${reply.invitedCount ?? picked.length}명을 초대했습니다.`);
    } catch (error) {
      this.show(`초대 실패: ${errorText(error)}`);
    }
  }

  async renameRoom(): Promise<void> {
    if (!this.canRenameRoom()) return;
    // A cancelled dialog gives undefined and a title of blanks trims to "", so the one falsy test
    // below stops both.
    const title = (await this.deps.dialogs.askTitle(this.room.roomTitle))?.trim();
    if (!title || !this.room.shown) return;
    const { phone } = this.room.inputs;
    try {
      const outcome = await this.deps.rooms.rename(phone, this.room.currentRoom, title);
      if (!this.room.shown) return;
      if (!outcome.ok) {
        this.show(`이름 변경 실패: ${outcome.body}`);
        return;
      }
      // The title the service reports wins over the typed one, which is used only when the reply
      // names none.
      this.room.applyRoomMeta({ roomTitle: outcome.value ?? title, isOwner: true });
      this.show("채팅방 이름을 변경했습니다.");
    } catch (error) {
      this.show(`이름 변경 실패: ${errorText(error)}`);
    }
  }

  async leaveCurrentRoom(): Promise<void> {
    const room = this.room;
    // A room without a title is named by its room name in the question.
    const title = room.roomTitle !== "" ? room.roomTitle : room.currentRoom;
    const isGroup = isGroupRoomMeta(room.currentRoom, room.roomType, room.memberCount);
    const yes = await this.deps.dialogs.confirmLeave(leaveRoomConfirmMessage(isGroup, title));
    if (!yes || !room.shown) return;
    room.leaveOnSession();
    // leaveChatRooms turns a network failure into false instead of rejecting, so this flow needs
    // no catch around it.
    const left = await this.deps.rooms.leaveChatRooms(room.inputs.phone, [room.currentRoom]);
    if (!room.shown) return;
    if (left) this.deps.close();
    else this.show("채팅방 나가기에 실패했습니다.");
  }
}
