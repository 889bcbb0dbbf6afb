/*
 * Draws the call screen from one inputs object and hands each press back through that object's
 * callbacks. CallDialog chooses a compact box for voice or a full page for video, and both layouts
 * share the status line and the row of answer, hang-up and retry buttons. The components hold no
 * React state, so the picture changes when new inputs arrive. Two fields steer most of it: the
 * call state selects the buttons, while a non-null ended text replaces the status and takes away
 * buttons, toggles and timer, leaving the name in place.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ComponentProps } from "react";
import { Pressable, type StyleProp, StyleSheet, type TextStyle, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { VideoView } from "../platform/video_view";
import type { VideoRenderer } from "../platform/webrtc_port";
import { Avatar } from "../ui/avatar";
import { Text } from "../ui/text";
import { callStatusText } from "./call_status";
import type { VideoQualityTier } from "./video_quality";
import type { CallState } from "./voip_manager";

/**
 * Both name types come from the icon components' own props, so a misspelt icon name fails type
 * checking instead of showing up as a missing glyph at run time.
 */
type MaterialName = ComponentProps<typeof MaterialIcons>["name"];
type IoniconName = ComponentProps<typeof Ionicons>["name"];

/** Everything the call screen draws; it keeps nothing of its own. */
export interface CallDialogInputs {
  name: string;
  /** The other side's photo, "" for the default avatar. */
  photoUrl: string;
  state: CallState;
  /**
   * Selects the layout and is also passed on to the status text.
   */
  video: boolean;
  tier: VideoQualityTier;
  /**
   * Like the tier, this only reaches the status text; no button or layout depends on it.
   */
  reconnectAttempts: number;
  /** The running call time, null before the media connected. */
  elapsed: string | null;
  /** Why the call is over, shown for a moment before the screen closes; null while it runs. */
  ended: string | null;
  /**
   * For both renderers, a null renderer and a renderer whose source is null are treated alike:
   * there is nothing to draw.
   */
  localRenderer: VideoRenderer | null;
  remoteRenderer: VideoRenderer | null;
  /** Pictures arrive from the other side. */
  peerVideo: boolean;
  /**
   * Concerns this side only: it hides the local preview and changes the camera toggle. Whether the
   * other side's picture is drawn depends on peerVideo.
   */
  cameraOn: boolean;
  muted: boolean;
  speakerOn: boolean;
  onAccept: () => void;
  /**
   * Reached from two buttons: refusing while the call rings, and cancelling in any state that
   * falls to ActionRow's default case. The handler has to work for both.
   */
  onDecline: () => void;
  /**
   * Offered only while the call is connected or reconnecting.
   */
  onEnd: () => void;
  onRetry: () => void;
  onCameraToggle: () => void;
  onCameraSwitch: () => void;
  onMuteToggle: () => void;
  onSpeakerToggle: () => void;
}

const palette = {
  navy: "#1B2838",
  green: "#2EB872",
  red: "#E53935",
  orange: "#FB8C00",
  light: "#C9D1D9",
};

/**
 * The label serves as the visible caption and as the screen reader's name for the round button,
 * which otherwise holds just an icon.
 */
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
  // Ended is tested before the state, because the state alone would still select buttons while the
  // closing text is on screen.
  if (inputs.ended !== null) return null;
  // Shared by the connected and reconnecting cases. Building the element here mounts nothing; in
  // the other cases it is simply not returned.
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
    // Every state not named above gets a single cancel button, which goes through onDecline and
    // not onEnd.
    default:
      return (
        <View style={styles.row}>
          <ActionButton label="취소" color={palette.red} icon="call-end" onPress={inputs.onDecline} />
        </View>
      );
  }
}

function Toggle({
  label,
  icon,
  onPress,
  on,
}: {
  label: string;
  icon: IoniconName;
  onPress: () => void;
  /** A switch that is on draws filled; undefined for a plain button. */
  on?: boolean;
}) {
  // Leaving out "on" and passing false look the same but read differently: undefined gives a plain
  // button with no checked state, false gives a switch that is off. A filled circle is white, so
  // its icon turns navy to stay visible.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={on === undefined ? "button" : "switch"}
      accessibilityLabel={label}
      aria-checked={on}
      style={styles.toggle}
    >
      <View style={[styles.toggleCircle, on === true && styles.toggleOn]}>
        <Ionicons name={icon} size={26} color={on === true ? palette.navy : "#FFFFFF"} />
      </View>
      <Text style={styles.toggleText}>{label}</Text>
    </Pressable>
  );
}

function statusOf(inputs: CallDialogInputs): string {
  // Only null falls through to the state text. An empty ended string would show an empty line, in
  // step with the "!== null" tests that hide the buttons.
  return inputs.ended ?? callStatusText(inputs.state, inputs.video, inputs.tier, inputs.reconnectAttempts);
}

/** Once the call has been accepted: the toggles of a voice call. */
function VoiceToggles({ inputs }: { inputs: CallDialogInputs }) {
  // Ringing is the one state that hides these toggles, so mute and speaker can already be set
  // while the row below still offers to cancel.
  if (inputs.state === "ringing" || inputs.ended !== null) return null;
  return (
    <View style={styles.row}>
      <Toggle
        label={inputs.muted ? "음소거됨" : "음소거"}
        icon={inputs.muted ? "mic-off" : "mic"}
        onPress={inputs.onMuteToggle}
        on={inputs.muted}
      />
      <Toggle label="스피커" icon="volume-high" onPress={inputs.onSpeakerToggle} on={inputs.speakerOn} />
    </View>
  );
}

/**
 * The call's state, told to a screen reader as it changes; a ringing call is an alert, read out at
 * once with the caller's name even when the reader is elsewhere.
 */
function CallStatusLine({ inputs, style }: { inputs: CallDialogInputs; style: StyleProp<TextStyle> }) {
  // Only a ringing call gets an explicit label, for example "Mina, " followed by the status text.
  // In other states the label is undefined and the reader uses the visible text.
  const ringing = inputs.state === "ringing";
  return (
    <Text
      style={style}
      accessibilityRole={ringing ? "alert" : undefined}
      accessibilityLiveRegion="polite"
      accessibilityLabel={ringing ? `${inputs.name}, ${statusOf(inputs)}` : undefined}
      testID="call-status"
    >
      {statusOf(inputs)}
    </Text>
  );
}

function VoiceLayout({ inputs }: { inputs: CallDialogInputs }) {
  // Ended is part of the condition so that the warning badge and the orange colour do not linger
  // beside the closing text when the state is still "reconnecting".
  const reconnecting = inputs.state === "reconnecting" && inputs.ended === null;
  return (
    <View style={styles.scrim}>
      <View style={styles.voiceBox} testID="call-screen">
        <View style={styles.photo}>
          <Avatar uri={inputs.photoUrl} radius={48} />
          {reconnecting && (
            <View style={styles.photoBadge}>
              <MaterialIcons
                name="signal-cellular-connected-no-internet-4-bar"
                size={22}
                color={palette.orange}
              />
            </View>
          )}
        </View>
        <Text style={styles.name}>{inputs.name}</Text>
        <CallStatusLine inputs={inputs} style={[styles.status, reconnecting && styles.warning]} />
        {inputs.elapsed !== null && inputs.ended === null && (
          <Text style={styles.timer} testID="call-timer">
            {inputs.elapsed}
          </Text>
        )}
        <VoiceToggles inputs={inputs} />
        <ActionRow inputs={inputs} />
      </View>
    </View>
  );
}

/**
 * The status line appears in exactly one place: in the placeholder when there is no remote
 * picture, otherwise in the bottom panel. Keep the two conditions complementary, or the status is
 * announced twice or not at all. The gradient bands are declared below this function, which works
 * because they are read only when it renders; their opacity runs from nearly 0 in the first band
 * to about 0.735 in the last (0.75 × (39.5 / 40)^1.6).
 */
function VideoLayout({ inputs }: { inputs: CallDialogInputs }) {
  const insets = useSafeAreaInsets();
  // A stream alone is not enough: without peerVideo, or once the call has ended, this is null and
  // the placeholder with photo and name is drawn instead.
  const remote = inputs.peerVideo && inputs.ended === null ? (inputs.remoteRenderer?.source ?? null) : null;
  const local = inputs.localRenderer?.source ?? null;
  // True from the moment the call is no longer ringing, not only once connected, so the preview
  // and toggles also show while an outgoing call waits. The preview needs cameraOn and a local
  // source as well.
  const running = inputs.state !== "ringing" && inputs.ended === null;
  return (
    <View style={styles.videoPage} testID="call-screen">
      {remote !== null ? (
        <VideoView stream={remote} mirror={false} style={StyleSheet.absoluteFill} testID="remote-video" />
      ) : (
        // No picture from the other side (not yet, or their camera is off): who it is, instead of black.
        <View style={styles.placeholder}>
          <Avatar uri={inputs.photoUrl} radius={56} />
          <Text style={styles.name}>{inputs.name}</Text>
          <CallStatusLine inputs={inputs} style={styles.status} />
          {inputs.state === "connected" && inputs.ended === null && (
            <View style={styles.cameraOff}>
              <Ionicons name="videocam-off" size={18} color={palette.light} />
              <Text style={styles.status}>상대방 카메라 꺼짐</Text>
            </View>
          )}
        </View>
      )}
      {local !== null && inputs.cameraOn && running && (
        <VideoView
          stream={local}
          mirror
          style={[styles.preview, { top: insets.top + 16 }]}
          testID="local-video"
        />
      )}
      <View style={styles.bottom}>
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          {gradientBands.map(({ key, alpha }) => (
            <View key={key} style={[styles.band, { opacity: alpha }]} />
          ))}
        </View>
        {remote !== null && (
          <>
            <Text style={styles.bottomName}>{inputs.name}</Text>
            <CallStatusLine inputs={inputs} style={styles.status} />
          </>
        )}
        {inputs.elapsed !== null && running && (
          <Text style={styles.timer} testID="call-timer">
            {inputs.elapsed}
          </Text>
        )}
        {running && (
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

// The panel's gradient: transparent at its top, black at the bottom, in bands too thin to see, eased.
const gradientBands = Array.from({ length: 40 }, (_, band) => ({
  key: `band-${band}`,
  alpha: 0.75 * ((band + 0.5) / 40) ** 1.6,
}));

/** The call screen: a compact dialog for voice calls, the full screen for video calls. */
export function CallDialog({ inputs }: { inputs: CallDialogInputs }) {
  // The layouts are different component types, so a change of the video flag unmounts one and
  // mounts the other; nothing is lost, since all they show comes from inputs.
  return inputs.video ? <VideoLayout inputs={inputs} /> : <VoiceLayout inputs={inputs} />;
}

/**
 * Some sizes belong together: the photo box of 96 is twice the avatar radius of 48 used in the
 * voice layout, and each circle's borderRadius is half its width. The preview has no top here
 * because it is added at render time from the safe-area inset plus 16. The bands share the panel's
 * height equally through flex and get their opacity inline.
 */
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
  band: { flex: 1, backgroundColor: "#000000" },
  bottomName: { fontSize: 20, fontWeight: "700", color: "#FFFFFF" },
  toggle: { alignItems: "center", gap: 4, marginHorizontal: 14, minWidth: 56 },
  toggleCircle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(255, 255, 255, 0.16)",
  },
  toggleOn: { backgroundColor: "#FFFFFF" },
  timer: { fontSize: 15, color: "#FFFFFF", fontVariant: ["tabular-nums"], textAlign: "center" },
  photo: { width: 96, height: 96 },
  photoBadge: {
    position: "absolute",
    right: -4,
    bottom: -4,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: palette.navy,
    alignItems: "center",
    justifyContent: "center",
  },
  cameraOff: { flexDirection: "row", alignItems: "center", gap: 6, marginTop: 4 },
  toggleText: { fontSize: 12, color: "#FFFFFF" },
});
