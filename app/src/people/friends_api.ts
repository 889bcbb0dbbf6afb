import type { HttpJson, HttpReply } from "../transport/http_json";
import { isJsonMap, type JsonMap, parseJson } from "../transport/json_values";

/** A friend object of the friends and users replies: `PhoneNumber`, `Nickname`, `Alias`, `StatusMessage`, `ProfilePic`. */
export type FriendObject = JsonMap;

export interface FriendsReply {
  readonly status: number;
  /** The object entries of the reply; undefined when the body is not a JSON list. */
  readonly friends: FriendObject[] | undefined;
}

export interface Profile {
  readonly nick: string;
  readonly profilePic: string;
  readonly status: string;
}

function objectEntries(value: unknown): FriendObject[] | undefined {
  return Array.isArray(value) ? value.filter(isJsonMap) : undefined;
}

/** The friends and users endpoints. Network failures reject; every reply is a value. */
export const FriendsApi = {
  async friends(http: HttpJson, phone: string): Promise<FriendsReply> {
    const reply = await http.request("GET", `/v1/friends?phone=${encodeURIComponent(phone)}`);
    return { status: reply.status, friends: objectEntries(parseJson(reply.body)) };
  },

  /** The registered users among the numbers; undefined when refused or malformed. The caller's phone lets an allow-listed service answer. */
  async syncUsers(
    http: HttpJson,
    myPhone: string,
    phoneNumbers: string[],
  ): Promise<FriendObject[] | undefined> {
    const reply = await http.request("POST", `/v1/users/sync?phone=${encodeURIComponent(myPhone)}`, {
      phone_numbers: phoneNumbers,
    });
    if (reply.status !== 200) return undefined;
    const parsed = parseJson(reply.body);
    return isJsonMap(parsed) ? objectEntries(parsed.users) : undefined;
  },

  add(http: HttpJson, myPhone: string, friendPhone: string, alias: string): Promise<HttpReply> {
    return http.request("POST", "/v1/friends/add", { my_phone: myPhone, friend_phone: friendPhone, alias });
  },

  updateProfile(http: HttpJson, phone: string, profile: Profile): Promise<HttpReply> {
    return http.request("PUT", "/v1/users/profile", {
      phone,
      nickname: profile.nick,
      profile_pic: profile.profilePic,
      status_message: profile.status,
    });
  },
};

/** The first present of Alias, Nickname and PhoneNumber, as text; a present empty value counts. */
export function friendShownName(friend: FriendObject): string {
  for (const key of ["Alias", "Nickname", "PhoneNumber"]) {
    const value = friend[key];
    if (value !== undefined && value !== null) return typeof value === "string" ? value : String(value);
  }
  return "";
}

/** A text key of a friend object; "" when absent or not a text. */
export function friendText(
  friend: FriendObject,
  key: "PhoneNumber" | "Nickname" | "StatusMessage" | "ProfilePic",
): string {
  const value = friend[key];
  return typeof value === "string" ? value : "";
}
