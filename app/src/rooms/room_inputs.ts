/** Given when the screen is opened, fixed for its life. */
export interface ChatScreenInputs {
  room: string;
  phone: string;
  nick: string;
  profilePic: string;
  statusMsg: string;
  roomTitle: string;
  peerPhone: string;
  peerProfilePic: string;
  peerStatusMsg: string;
  /** "group", "memo" or "". */
  roomType: string;
  /** 0 when unknown. */
  memberCount: number;
  isOwner: boolean;
  /** A message to show and mark once the room has opened (a search result). */
  focusId?: string;
}

/** The inputs of a room of which only the name and the user's identity are known, plus what is. */
export function roomInputs(
  room: string,
  identity: { phone: string; nick: string; profilePic?: string; statusMsg?: string },
  known: Partial<ChatScreenInputs> = {},
): ChatScreenInputs {
  return {
    room,
    phone: identity.phone,
    nick: identity.nick,
    profilePic: identity.profilePic ?? "",
    statusMsg: identity.statusMsg ?? "",
    roomTitle: "",
    peerPhone: "",
    peerProfilePic: "",
    peerStatusMsg: "",
    roomType: "",
    memberCount: 0,
    isOwner: false,
    ...known,
  };
}
