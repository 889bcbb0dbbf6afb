import { FriendsApi } from "../people/friends_api";
import type { HttpJson } from "../transport/http_json";

/**
 * The other side's profile picture, from the user's friends list: a call carries only a name and a
 * number. "" when they are not a friend or the list cannot be read.
 */
export async function friendPhoto(http: HttpJson, myPhone: string, peerPhone: string): Promise<string> {
  if (myPhone === "") return "";
  const { friends } = await FriendsApi.friends(http, myPhone);
  const friend = friends?.find((entry) => entry.PhoneNumber === peerPhone);
  return typeof friend?.ProfilePic === "string" ? friend.ProfilePic : "";
}
