import type { StyleProp, ViewStyle } from "react-native";
import type { CallStream } from "./webrtc_port";

/** Draws a call's video, filling its box (cover fit); RTCView on the phone, a video element on the web. */
export interface VideoViewProps {
  stream: CallStream;
  mirror: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
