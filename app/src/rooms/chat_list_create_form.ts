import { textOf } from "../transport/json_values";
import { ScreenModel } from "../ui/screen_model";
import { type FriendRecord, friendLabel } from "./friend_requests";

export type NewRoomType = "memo" | "group";

export const maxRoomTitleLength = 40;

export interface InviteeRow {
  readonly label: string;
  readonly phone: string;
  readonly ticked: boolean;
  /** A friend without a phone number cannot be invited. */
  readonly enabled: boolean;
}

/** The new-room dialog's choices while it is open: the kind, the title and the invitees. */
export class CreateRoomForm extends ScreenModel<object> {
  type: NewRoomType = "memo";
  title = "";
  private readonly invitees = new Set<string>();

  constructor(readonly friends: readonly FriendRecord[]) {
    super({});
  }

  /** The invitees stay as they were: switching to a memo and back loses nobody. */
  setType(type: NewRoomType): void {
    this.type = type;
    this.redraw();
  }

  setTitle(title: string): void {
    this.title = title.slice(0, maxRoomTitleLength);
    this.redraw();
  }

  get titleHint(): string {
    return this.type === "memo" ? "방 이름 (예: 할 일 메모)" : "방 이름 (예: 주말 모임)";
  }

  get showsInvitees(): boolean {
    return this.type === "group";
  }

  inviteeRows(): InviteeRow[] {
    return this.friends.map((friend) => {
      const phone = textOf(friend.PhoneNumber);
      return { label: friendLabel(friend), phone, ticked: this.invitees.has(phone), enabled: phone !== "" };
    });
  }

  toggleInvitee(phone: string): void {
    if (phone === "") return;
    if (!this.invitees.delete(phone)) this.invitees.add(phone);
    this.redraw();
  }

  get inviteeList(): string[] {
    return [...this.invitees];
  }

  /** The title to create with: the typed one, or the kind's default. */
  get effectiveTitle(): string {
    const title = this.title.trim();
    if (title !== "") return title;
    return this.type === "group" ? "그룹채팅" : "새 메모";
  }
}
