export {
  ChatProtocol,
  encodeFrame,
  type Frame,
  type FrameFault,
  type FrameRead,
  FrameReader,
  MAX_FIELDS,
} from "./frame_codec";
export { FrameType } from "./frame_types";
export { canonicalOrSame, canonicalPhone, canonicalRoomName, dmRoomName } from "./phone_number";
export { decodeUtf8Portable, decodeUtf8Strict, encodeUtf8 } from "./utf8";
