import { textOf } from "../transport/json_values";
import { type MemberRecord, memberPhone } from "./member_record";

/**
 * The member behind a message's sender name. The service names a sender by nickname, or by phone
 * when there is none; the first member with that name wins.
 */
export class SenderMembers {
  private readonly byName = new Map<string, MemberRecord>();

  constructor(members: readonly MemberRecord[]) {
    for (const member of members) {
      for (const name of [textOf(member.nick), memberPhone(member)]) {
        if (name !== "" && !this.byName.has(name)) this.byName.set(name, member);
      }
    }
  }

  of(sender: string): MemberRecord | undefined {
    return this.byName.get(sender);
  }
}
