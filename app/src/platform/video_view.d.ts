import type { ReactNode } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import type { CallStream } from "./webrtc";

/** Draws a call's video, filling its box (cover fit); RTCView on the phone, a video element on the web. */
export interface VideoViewProps {
  stream: CallStream;
  mirror: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export declare function VideoView(props: VideoViewProps): ReactNode;
