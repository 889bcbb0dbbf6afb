/*
 * Keeps the friend state behind the members sheet and derives its rows from the room. Starting it
 * loads the room's members and the friend list side by side; the members stay in the room model,
 * while the friends are kept here. State lives in plain fields, so a change reaches the screen
 * through redraw, and work that finishes after closing is dropped.
 */
import type { HttpJson } from "../transport/http_json";
import { ScreenModel } from "../ui/screen_model";
import type { ChatScreenModel } from "./chat_screen_model";
import { addFriendFromMember, loadFriendPhoneSet } from "./friend_requests";
import { isMemberMe, type MemberRecord, memberDisplayName, memberPhone } from "./member_record";

/** The members sheet while it is open: the user's friends, and the friend requests under way. */
export class MembersSheetModel extends ScreenModel<object> {
  friends: ReadonlySet<string> = new Set();
  /**
   * Tells "not loaded yet" from "no friends"; without it the empty set would offer the add button
   * for everyone.
   */
  loadingFriends = true;
  /**
   * Phone numbers with a request under way, changed in place.
   */
  readonly adding = new Set<string>();

  constructor(
    private readonly room: ChatScreenModel,
    private readonly http: HttpJson,
    private readonly showMessage: (text: string) => void,
  ) {
    super({});
  }

  override start(): void {
    super.start();
    void this.room.loadMembers();
    void this.loadFriends();
  }

  private async loadFriends(): Promise<void> {
    const friends = await loadFriendPhoneSet(this.http, this.room.inputs.phone);
    // The sheet may have closed during the request.
    if (!this.shown) return;
    this.friends = friends;
    this.loadingFriends = false;
    this.redraw();
  }

  /** The members, or before they have loaded the user and (in a 1:1 room) the peer. */
  rows(): MemberRecord[] {
    const room = this.room;
    if (room.members.length > 0) return [...room.members];
    const { phone, nick, profilePic, statusMsg, peerPhone, peerProfilePic, peerStatusMsg } = room.inputs;
    const rows: MemberRecord[] = [
      { phone, nick, profile_pic: profilePic, status_message: statusMsg, is_me: true },
    ];
    // A count of 2 with a known peer gives two rows; a blank peer number, or one equal to the
    // user's, gives one.
    if (room.memberCount > 1 && peerPhone !== "" && peerPhone !== phone) {
      rows.push({
        phone: peerPhone,
        nick: room.roomTitle,
        profile_pic: peerProfilePic,
        status_message: peerStatusMsg,
        is_me: false,
      });
    }
    return rows;
  }

  isMe(member: MemberRecord): boolean {
    return isMemberMe(member, this.room.inputs.phone);
  }

  isFriend(member: MemberRecord): boolean {
    return this.isMe(member) || this.friends.has(memberPhone(member));
  }

  /** Whether the "친구추가" button belongs on this row. */
  offersFriendAdd(member: MemberRecord): boolean {
    return !this.loadingFriends && !this.isMe(member) && memberPhone(member) !== "" && !this.isFriend(member);
  }

  async addFriend(member: MemberRecord): Promise<void> {
    const phone = memberPhone(member);
    // Marked before the request starts, so the redraw disables the button while it runs.
    this.adding.add(phone);
    this.redraw();
    const added = await addFriendFromMember(
      this.http,
      this.room.inputs.phone,
      phone,
      memberDisplayName(member),
    );
    if (!this.shown) return;
    this.adding.delete(phone);
    if (added) this.friends = new Set([...this.friends, phone]);
    this.redraw();
    if (this.room.shown) this.showMessage(added ? "친구로 추가했습니다." : "친구 추가에 실패했습니다.");
  }
}
