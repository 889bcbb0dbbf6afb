/*
 * Draws a call's stream in a browser video element. An effect attaches the stream through a ref,
 * and does so again whenever the stream prop changes.
 */
import { useEffect, useRef } from "react";
import { View } from "react-native";
import type { VideoViewProps } from "./video_view_port";

// Muted: the connection's own audio element plays the remote sound.
export function VideoView({ stream, mirror, style, testID }: VideoViewProps) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    element.srcObject = stream as unknown as MediaStream;
    // play() rejects when the browser blocks playback or a newer source interrupts it; catching
    // that avoids an unhandled rejection.
    element.play().catch(() => undefined);
  }, [stream]);
  return (
    <View style={style}>
      <video
        ref={ref}
        autoPlay
        playsInline
        muted
        data-testid={testID}
        style={{
          width: "100%",
          height: "100%",
          objectFit: "cover",
          transform: mirror ? "scaleX(-1)" : undefined,
        }}
      />
    </View>
  );
}
