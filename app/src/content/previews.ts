import { FrameType, parseCalReminder, UNTITLED_EVENT } from "tovira-protocol";
import { isStickerText } from "./attachment_markup";
import { formatCallHistoryLabel } from "./call_history";
import { formatLocPreview } from "./location_models";

const PREVIEW_UNITS = 80;
const FILE_PREVIEW = "사진/파일";
const STICKER_PREVIEW = "이모티콘";

/** The message fields the reply bar reads (a room's ChatMessage has them all). */
export interface ReplyPreviewSource {
  readonly text: string;
  readonly type: number;
  readonly fileName?: string;
  readonly isMine: boolean;
}

// 80 UTF-16 code units, then an ellipsis.
function cut(text: string): string {
  // A text of exactly 80 units is returned as it is; 81 units become 80 plus the ellipsis.
  return text.length <= PREVIEW_UNITS ? text : `${text.slice(0, PREVIEW_UNITS)}…`;
}

function reminderPreview(text: string): string | null {
  const reminder = parseCalReminder(text);
  return reminder === null ? null : `일정: ${reminder.title || UNTITLED_EVENT}`;
}

/** A room's last message in the room list. */
export function preview(text: string | null | undefined): string {
  // The loose comparison with null covers undefined too.
  if (text == null || text === "") return "";
  const reminder = reminderPreview(text);
  if (reminder !== null) return reminder;
  if (isStickerText(text)) return STICKER_PREVIEW;
  if (text.startsWith("[file:")) return FILE_PREVIEW;
  // A location marker whose fields do not parse, such as [loc:x|y], gets the general label instead
  // of its raw text.
  if (text.startsWith("[loc:") || text.startsWith("[locreq:") || text === "[locend:]") {
    return formatLocPreview(text) ?? "위치";
  }
  return formatCallHistoryLabel(text, { isMine: true }) ?? text.replace(/\s+/g, " ").trim();
}

/** The body of a chat notification. */
export function notificationPreview(text: string): string {
  if (isStickerText(text)) return STICKER_PREVIEW;
  if (text.startsWith("[file:")) return FILE_PREVIEW;
  // No sender is passed in, so a call is always worded as an own one.
  const label = formatCallHistoryLabel(text, { isMine: true }) ?? formatLocPreview(text);
  if (label !== null) return label;
  const trimmed = text.trim();
  return trimmed === "" ? "새 메시지" : cut(trimmed);
}

/** The body of a chat notification raised while the app is in the background. */
export function backgroundPreview(text: string): string {
  if (text.startsWith("[sticker:")) return STICKER_PREVIEW;
  if (text.startsWith("[file:")) return FILE_PREVIEW;
  if (text.startsWith("[loc:")) return "위치";
  if (text.startsWith("[call:")) return "통화";
  return cut(text);
}

/** The reply bar's and the reply quote's text for a message. */
export function previewReplyText(message: ReplyPreviewSource): string {
  const { text } = message;
  const reminder = reminderPreview(text);
  if (reminder !== null) return reminder;
  if (text.startsWith("[sticker:")) return STICKER_PREVIEW;
  if (text.startsWith("[file:") || message.type === FrameType.fileMessage)
    return message.fileName || FILE_PREVIEW;
  // The prefix is enough here; the coordinates are not parsed.
  if (text.startsWith("[loc:")) return "위치 공유";
  return formatCallHistoryLabel(text, { isMine: message.isMine }) ?? cut(text);
}
