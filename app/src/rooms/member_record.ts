import { type JsonMap, textOf } from "../transport/json_values";

/** A member as the members reply lists it: `phone`, `nick`, `alias`, `profile_pic`, `status_message`, `is_me`. */
export type MemberRecord = JsonMap;

export function memberPhone(member: MemberRecord): string {
  return textOf(member.phone);
}

/** The friend alias, else the nickname, else the phone number. */
export function memberDisplayName(member: MemberRecord): string {
  const alias = textOf(member.alias);
  if (alias !== "") return alias;
  const nick = textOf(member.nick);
  if (nick !== "") return nick;
  return memberPhone(member);
}

export function isMemberMe(member: MemberRecord, myPhone: string): boolean {
  return member.is_me === true || (myPhone !== "" && memberPhone(member) === myPhone);
}
