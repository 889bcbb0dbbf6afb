/*
 * Draws a call's stream on the phone through RTCView, which takes a stream's URL string, hence
 * toURL().
 */
import { type MediaStream, RTCView } from "react-native-webrtc";
import type { VideoViewProps } from "./video_view_port";

export function VideoView({ stream, mirror, style, testID }: VideoViewProps) {
  return (
    <RTCView
      streamURL={(stream as unknown as MediaStream).toURL()}
      objectFit="cover"
      mirror={mirror}
      style={style}
      testID={testID}
    />
  );
}
