import Ionicons from "@expo/vector-icons/Ionicons";
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ComponentProps } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { VideoView } from "../platform/video_view";
import type { VideoRenderer } from "../platform/webrtc_port";
import { callStatusText } from "./call_status";
import type { VideoQualityTier } from "./video_quality";
import type { CallState } from "./voip_manager";

type MaterialName = ComponentProps<typeof MaterialIcons>["name"];
type IoniconName = ComponentProps<typeof Ionicons>["name"];

/** Everything the call screen draws; it keeps nothing of its own. */
export interface CallDialogInputs {
  name: string;
  state: CallState;
  video: boolean;
  tier: VideoQualityTier;
  reconnectAttempts: number;
  localRenderer: VideoRenderer | null;
  remoteRenderer: VideoRenderer | null;
  cameraOn: boolean;
  muted: boolean;
  onAccept: () => void;
  onDecline: () => void;
  onEnd: () => void;
  onRetry: () => void;
  onCameraToggle: () => void;
  onCameraSwitch: () => void;
  onMuteToggle: () => void;
}

const palette = {
  navy: "#1B2838",
  green: "#2EB872",
  red: "#E53935",
  orange: "#FB8C00",
  light: "#C9D1D9",
};

function ActionButton({
  label,
  color,
  icon,
  onPress,
}: {
  label: string;
  color: string;
  icon: MaterialName;
  onPress: () => void;
}) {
  return (
    <View style={styles.action}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={[styles.circle, { backgroundColor: color }]}
      >
        <MaterialIcons name={icon} size={28} color="#FFFFFF" />
      </Pressable>
      <Text style={styles.caption}>{label}</Text>
    </View>
  );
}

function ActionRow({ inputs }: { inputs: CallDialogInputs }) {
  const end = <ActionButton label="종료" color={palette.red} icon="call-end" onPress={inputs.onEnd} />;
  switch (inputs.state) {
    case "ringing":
      return (
        <View style={styles.row}>
          <ActionButton label="수락" color={palette.green} icon="call" onPress={inputs.onAccept} />
          <View style={styles.gap} />
          <ActionButton label="거절" color={palette.red} icon="call-end" onPress={inputs.onDecline} />
        </View>
      );
    case "connected":
      return <View style={styles.row}>{end}</View>;
    case "reconnecting":
      return (
        <View style={styles.row}>
          <ActionButton label="재연결" color={palette.orange} icon="refresh" onPress={inputs.onRetry} />
          <View style={styles.gap} />
          {end}
        </View>
      );
    default:
      return (
        <View style={styles.row}>
          <ActionButton label="취소" color={palette.red} icon="call-end" onPress={inputs.onDecline} />
        </View>
      );
  }
}

function Toggle({ label, icon, onPress }: { label: string; icon: IoniconName; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.toggle}>
      <Ionicons name={icon} size={26} color="#FFFFFF" />
      <Text style={styles.toggleText}>{label}</Text>
    </Pressable>
  );
}

function statusOf(inputs: CallDialogInputs): string {
  return callStatusText(inputs.state, inputs.video, inputs.tier, inputs.reconnectAttempts);
}

function VoiceLayout({ inputs }: { inputs: CallDialogInputs }) {
  const reconnecting = inputs.state === "reconnecting";
  return (
    <View style={styles.scrim}>
      <View style={styles.voiceBox} testID="call-screen">
        <MaterialIcons
          name={reconnecting ? "signal-cellular-connected-no-internet-4-bar" : "phone-in-talk"}
          size={64}
          color={reconnecting ? palette.orange : "#FFFFFF"}
        />
        <Text style={styles.name}>{inputs.name}</Text>
        <Text style={[styles.status, reconnecting && styles.warning]}>{statusOf(inputs)}</Text>
        <ActionRow inputs={inputs} />
      </View>
    </View>
  );
}

function VideoLayout({ inputs }: { inputs: CallDialogInputs }) {
  const insets = useSafeAreaInsets();
  const remote = inputs.remoteRenderer?.source ?? null;
  const local = inputs.localRenderer?.source ?? null;
  const status = statusOf(inputs);
  return (
    <View style={styles.videoPage} testID="call-screen">
      {remote !== null ? (
        <VideoView stream={remote} mirror={false} style={StyleSheet.absoluteFill} testID="remote-video" />
      ) : (
        <View style={styles.placeholder}>
          <Ionicons
            name={inputs.state === "ringing" ? "videocam" : "videocam-outline"}
            size={72}
            color="#FFFFFF"
          />
          <Text style={styles.name}>{inputs.name}</Text>
          <Text style={styles.status}>{status}</Text>
        </View>
      )}
      {local !== null && inputs.cameraOn && (
        <VideoView
          stream={local}
          mirror
          style={[styles.preview, { top: insets.top + 16 }]}
          testID="local-video"
        />
      )}
      <View style={styles.bottom}>
        {gradientSteps.map((step) => (
          <View key={step} style={[styles.band, { top: `${step * 12.5}%`, opacity: 0.08 + step * 0.06 }]} />
        ))}
        <Text style={styles.bottomName}>{inputs.name}</Text>
        <Text style={styles.status}>{status}</Text>
        {inputs.state !== "ringing" && (
          <View style={styles.row}>
            <Toggle
              label={inputs.muted ? "음소거됨" : "음소거"}
              icon={inputs.muted ? "mic-off" : "mic"}
              onPress={inputs.onMuteToggle}
            />
            <Toggle
              label={inputs.cameraOn ? "카메라" : "카메라 끔"}
              icon={inputs.cameraOn ? "videocam" : "videocam-off"}
              onPress={inputs.onCameraToggle}
            />
            <Toggle label="전환" icon="camera-reverse" onPress={inputs.onCameraSwitch} />
          </View>
        )}
        <ActionRow inputs={inputs} />
      </View>
    </View>
  );
}

// The panel's gradient: black at the bottom fading out towards its top.
const gradientSteps = [0, 1, 2, 3, 4, 5, 6, 7];

/** The call screen: a compact dialog for voice calls, the full screen for video calls. */
export function CallDialog({ inputs }: { inputs: CallDialogInputs }) {
  return inputs.video ? <VideoLayout inputs={inputs} /> : <VoiceLayout inputs={inputs} />;
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: "rgba(0, 0, 0, 0.5)", alignItems: "center", justifyContent: "center" },
  voiceBox: {
    width: "84%",
    maxWidth: 360,
    backgroundColor: palette.navy,
    borderRadius: 20,
    paddingVertical: 32,
    paddingHorizontal: 24,
    alignItems: "center",
    gap: 12,
  },
  name: { fontSize: 24, fontWeight: "700", color: "#FFFFFF", textAlign: "center" },
  status: { fontSize: 15, color: palette.light, textAlign: "center" },
  warning: { color: palette.orange },
  row: { flexDirection: "row", justifyContent: "center", alignItems: "flex-start", marginTop: 16 },
  gap: { width: 24 },
  action: { alignItems: "center", gap: 6, minWidth: 64 },
  circle: { width: 56, height: 56, borderRadius: 28, alignItems: "center", justifyContent: "center" },
  caption: { fontSize: 12, color: palette.light },
  videoPage: { flex: 1, backgroundColor: "#000000" },
  placeholder: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.navy,
    alignItems: "center",
    justifyContent: "center",
    gap: 12,
  },
  preview: { position: "absolute", right: 16, width: 110, height: 160, borderRadius: 12, overflow: "hidden" },
  bottom: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 48,
    paddingBottom: 32,
    alignItems: "center",
  },
  band: { ...StyleSheet.absoluteFill, backgroundColor: "#000000" },
  bottomName: { fontSize: 20, fontWeight: "700", color: "#FFFFFF" },
  toggle: { alignItems: "center", gap: 4, marginHorizontal: 14, minWidth: 56 },
  toggleText: { fontSize: 12, color: "#FFFFFF" },
});
