import { FriendsApi } from "../people/friends_api";
import { type HttpJson, is2xx } from "../transport/http_json";
import { type JsonMap, textOf } from "../transport/json_values";

/** A friend as the friends reply lists it: `PhoneNumber`, `Nickname`, `Alias`, ... */
export type FriendRecord = JsonMap;

/** The friends list; empty when refused, malformed or unreachable. */
export async function fetchFriends(http: HttpJson, phone: string): Promise<FriendRecord[]> {
  try {
    const reply = await FriendsApi.friends(http, phone);
    return reply.status === 200 ? (reply.friends ?? []) : [];
  } catch {
    return [];
  }
}

/** The phone numbers of the user's friends. */
export async function loadFriendPhoneSet(http: HttpJson, phone: string): Promise<Set<string>> {
  const phones = (await fetchFriends(http, phone))
    .map((friend) => textOf(friend.PhoneNumber).trim())
    .filter((p) => p !== "");
  return new Set(phones);
}

/** Adds a room member as a friend under their display name; true on success. */
export async function addFriendFromMember(
  http: HttpJson,
  myPhone: string,
  friendPhone: string,
  alias: string,
): Promise<boolean> {
  if (friendPhone === "" || friendPhone === myPhone) return false;
  try {
    return is2xx((await FriendsApi.add(http, myPhone, friendPhone, alias)).status);
  } catch {
    return false;
  }
}

/** The label of a friend in a picker: alias, else nickname (each when a non-empty text), else phone. */
export function friendLabel(friend: FriendRecord): string {
  for (const value of [friend.Alias, friend.Nickname]) {
    if (typeof value === "string" && value !== "") return value;
  }
  return textOf(friend.PhoneNumber);
}
