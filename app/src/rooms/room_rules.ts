/** Which room administration a room screen offers, and the texts shared with the chat list. */

export interface RoomMeta {
  readonly currentRoom: string;
  readonly roomType: string;
  readonly isOwner: boolean;
}

/** 1:1 rooms and the open room can get neither members nor a title. */
export function canInvite(meta: RoomMeta): boolean {
  const room = meta.currentRoom;
  if (room === "" || room === "General" || room.startsWith("dm:")) return false;
  return (
    meta.roomType === "memo" ||
    meta.roomType === "group" ||
    room.startsWith("memo:") ||
    room.startsWith("group:")
  );
}

export function canRenameRoom(meta: RoomMeta): boolean {
  return canInvite(meta) && meta.isOwner;
}

export function leaveRoomConfirmMessage(isGroup: boolean, title: string): string {
  return isGroup
    ? `「${title}」 그룹채팅방에서 나갈까요?\n다른 참여자에게는 채팅방이 유지됩니다.`
    : `「${title}」 채팅방에서 나갈까요?\n내 채팅 목록에서만 사라지며, 다시 대화하면 이전 기록을 볼 수 있습니다.`;
}
