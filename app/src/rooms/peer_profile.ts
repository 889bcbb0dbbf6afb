import type { FriendSheetInputs } from "../people/friend_profile_model";
import { FriendsApi, friendShownName, friendText } from "../people/friends_api";
import type { HttpJson } from "../transport/http_json";
import { textOf } from "../transport/json_values";
import type { ChatMessage } from "./chat_message";
import type { ChatScreenModel } from "./chat_screen_model";
import { type MemberRecord, memberDisplayName, memberPhone } from "./member_record";

function me(room: ChatScreenModel) {
  const { phone, nick, profilePic, statusMsg } = room.inputs;
  return { phone, nick, profilePic, statusMsg };
}

/** The profile sheet of a room member, from the members sheet or a read receipt. */
export function memberProfile(
  room: ChatScreenModel,
  member: MemberRecord,
  isFriend?: boolean,
): FriendSheetInputs {
  return {
    me: me(room),
    peerName: memberDisplayName(member),
    peerPhone: memberPhone(member),
    peerPic: textOf(member.profile_pic),
    peerStatusMsg: textOf(member.status_message),
    currentRoom: room.currentRoom,
    isFriend,
  };
}

/**
 * The profile sheet of another member's message: the 1:1 peer, else the friend the sender's name
 * matches, else just the name. undefined when the room closed meanwhile.
 */
export async function peerProfileFor(
  room: ChatScreenModel,
  http: HttpJson,
  message: ChatMessage,
): Promise<FriendSheetInputs | undefined> {
  const { phone, peerPhone, peerProfilePic } = room.inputs;
  const base = { me: me(room), currentRoom: room.currentRoom };
  if (peerPhone !== "" && peerPhone !== phone) {
    return {
      ...base,
      peerName: room.roomTitle !== "" ? room.roomTitle : message.sender,
      peerPhone,
      peerPic: peerProfilePic,
      peerStatusMsg: "",
    };
  }
  try {
    const reply = await FriendsApi.friends(http, phone);
    if (!room.shown) return undefined;
    const friend =
      reply.status === 200
        ? reply.friends?.find((f) =>
            [f.Nickname, f.Alias, f.PhoneNumber].some((v) => textOf(v) === message.sender),
          )
        : undefined;
    if (friend !== undefined) {
      return {
        ...base,
        peerName: friendShownName(friend) || message.sender,
        peerPhone: friendText(friend, "PhoneNumber"),
        peerPic: friendText(friend, "ProfilePic"),
        peerStatusMsg: friendText(friend, "StatusMessage"),
      };
    }
  } catch {
    // the sheet shows the sender's name alone
  }
  if (!room.shown) return undefined;
  return { ...base, peerName: message.sender, peerPhone: "", peerPic: "", peerStatusMsg: "" };
}
