export {
  buildCalReminderText,
  type CalReminderPayload,
  calReminderPrefix,
  isReminderTime,
  parseCalReminder,
  type RemindedEvent,
  UNTITLED_EVENT,
} from "./cal_reminder_markup";
export type { CalendarEventFields, CalendarEventJson } from "./calendar_event";
export { DELETE_WINDOW_MS, DELETED_MARK, DELETED_MESSAGE_TEXT } from "./deleted_message";
export {
  ChatProtocol,
  encodeFrame,
  encodeFrameOfParts,
  type Frame,
  type FrameFault,
  type FrameRead,
  FrameReader,
  MAX_FIELDS,
} from "./frame_codec";
export { FrameType } from "./frame_types";
export { isInvisibleCharacter, withoutInvisibles } from "./invisible_characters";
export { formatPhoneDisplay } from "./phone_display";
export { canonicalOrSame, canonicalPhone, canonicalRoomName, dmRoomName } from "./phone_number";
export { decodeUtf8Portable, decodeUtf8Strict, encodeUtf8 } from "./utf8";
