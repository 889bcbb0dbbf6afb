import { withoutInvisibles } from "tovira-protocol";
import type { UserStore } from "../storage/user_store.ts";
import { nameKey, readableForm } from "./name_key.ts";
import { REFUSAL_TEXTS } from "./refusal_texts.ts";
import { isControlCode, isValidPhone } from "./room_names.ts";

/** How long each profile text may be, on the chat socket and over HTTP alike. */
export const PROFILE_LIMITS = { nick: 100, profilePic: 2000, statusMessage: 500 } as const;

/**
 * A profile text from a hello, which has no way to refuse one: control characters are dropped (a status
 * message keeps its line breaks) and the text is cut to its limit, so one hello cannot put a huge or
 * broken name into every message, list and notice that shows it.
 */
export function cleanProfileText(text: string, limit: number, keepLineBreaks = false): string {
  let kept = "";
  for (let i = 0; i < text.length && kept.length < limit; i++) {
    if (!isControlCode(text.charCodeAt(i), keepLineBreaks)) kept += text[i];
  }
  // Never leave half of a surrogate pair at the end.
  return kept.length === limit && /[\ud800-\udbff]$/.test(kept) ? kept.slice(0, -1) : kept;
}

/** A nick as it is stored: nothing invisible in it, no space around it. */
export function cleanNick(nick: string): string {
  return withoutInvisibles(nick).trim();
}

/** Names the service itself uses for its own lines, as their keys. */
const RESERVED_NICKS = new Set(["system"].map(nameKey));

/**
 * Why a person may not take this nick, or undefined when they may: a nick that reads as a phone
 * number, the service's own name, or the name of somebody else would let others' messages pass as
 * theirs. Names are compared as they read, so invisible characters, full-width digits and lookalike
 * letters make no new name. A nick the person already has stays theirs.
 */
export function nickRefusal(
  nick: string,
  phone: string,
  users: UserStore,
  unique = true,
): string | undefined {
  const wanted = cleanNick(nick);
  if (wanted === "" || wanted === cleanNick(users.get(phone)?.nick ?? "")) return undefined;
  if (isValidPhone(readableForm(wanted))) return REFUSAL_TEXTS.nickIsPhone;
  const key = nameKey(wanted);
  if (RESERVED_NICKS.has(key)) return REFUSAL_TEXTS.nickReserved;
  if (unique && users.nickTakenByOther(key, phone)) return REFUSAL_TEXTS.nickTaken;
  return undefined;
}
