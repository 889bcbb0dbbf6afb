/** What a message its sender took back is left with, in storage and on every screen. */
export const DELETED_MESSAGE_TEXT = "삭제된 메시지입니다.";

/**
 * Marks a deleted message: the edited field of its message frame, and the fourth field of the
 * message update that deletes it. Readers that do not know it see a plain, unedited text.
 */
export const DELETED_MARK = "deleted";

/** How long after sending a text its sender may still delete it for everyone. */
export const DELETE_WINDOW_MS = 24 * 3600_000;
