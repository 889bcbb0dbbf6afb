import { randomUUID } from "node:crypto";
import type { ChatStores } from "../storage/chat_stores.ts";
import type { RoomRow } from "../storage/room_store.ts";
import type { ChatHub } from "./chat_hub.ts";

export type RenameOutcome = "renamed" | "unchanged" | "not_owner";

/**
 * What happens to a room's membership and the notices its members see: who is invited by whom, a
 * memo room becoming a group with its second member, a rename by the owner, and a leave that passes
 * ownership on and ends the leaver's live share.
 */
export class RoomRules {
  constructor(
    private readonly stores: ChatStores,
    private readonly hub: ChatHub,
  ) {}

  /** Creates a memo or group room; a memo room with a second member is a group room. Returns its name. */
  create(type: "memo" | "group", title: string, owner: string, invitees: readonly string[]): string {
    const name = `${type}:${randomUUID()}`;
    const kind = type === "memo" && invitees.length > 0 ? "group" : type;
    this.stores.rooms.create(name, kind, title, owner, [owner, ...invitees]);
    this.announceInvited(name, owner, invitees);
    return name;
  }

  /** Adds members; returns those added, the member count, and whether the room became a group. */
  invite(room: RoomRow, inviter: string, wanted: readonly string[]) {
    const { rooms } = this.stores;
    const invited = rooms.addMembers(room.name, wanted);
    const count = rooms.memberPhones(room.name).size;
    const becameGroup = room.kind === "memo" && count >= 2;
    if (becameGroup) rooms.setKind(room.name, "group");
    this.announceInvited(room.name, inviter, invited);
    return { invited, count, becameGroup };
  }

  /** Only the owner renames, and the room hears of it. */
  rename(room: RoomRow, phone: string, title: string): RenameOutcome {
    if (room.owner_phone !== phone) return "not_owner";
    if (title === room.title) return "unchanged";
    this.stores.rooms.setTitle(room.name, title);
    this.hub.postNotice(
      room.name,
      `${this.stores.users.displayName(phone)}님이 채팅방 이름을 「${title}」(으)로 바꿨습니다.`,
    );
    return "renamed";
  }

  /**
   * A group keeps its other members and learns who left; a 1:1 room only leaves the leaver's list and
   * comes back, with its history, at the next message. False when the room is not in the phone's list.
   */
  leave(phone: string, name: string): boolean {
    const { rooms, messages, users } = this.stores;
    const room = rooms.get(name);
    if (!room || !rooms.isListed(name, phone)) return false;
    if (room.kind === "dm") {
      rooms.hide(name, phone);
      return true;
    }
    rooms.removeMember(name, phone);
    messages.endLiveShare(name, phone);
    this.hub.forgetEntered(phone, name);
    const remaining = [...rooms.memberPhones(name)];
    if (room.owner_phone === phone && remaining.length > 0) rooms.setOwner(name, remaining[0]);
    this.hub.postNotice(name, `${users.displayName(phone)}님이 나갔습니다.`);
    return true;
  }

  private announceInvited(room: string, inviter: string, invited: readonly string[]): void {
    if (invited.length === 0) return;
    const { users } = this.stores;
    const names = invited.map((phone) => users.displayName(phone)).join(", ");
    this.hub.postNotice(room, `${users.displayName(inviter)}님이 ${names}님을 초대했습니다.`);
  }
}
