import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { Pressable, StyleSheet } from "react-native";
import { BottomSheet } from "../ui/bottom_sheet";
import { Text } from "../ui/text";
import { colors, fontSizes } from "../ui/theme";

/** The long-press menu of a room: pin or unpin, and leave. */
export function RoomRowMenu({
  pinned,
  onTogglePin,
  onLeave,
  onDismiss,
}: {
  pinned: boolean;
  onTogglePin: () => void;
  onLeave: () => void;
  onDismiss: () => void;
}) {
  return (
    <BottomSheet visible height={140} onDismiss={onDismiss} label="대화방 메뉴">
      <Pressable style={styles.entry} onPress={onTogglePin} accessibilityRole="button">
        <MaterialIcons name="push-pin" size={22} color={colors.text} />
        <Text style={styles.label}>{pinned ? "상단 고정 해제" : "상단 고정"}</Text>
      </Pressable>
      <Pressable style={styles.entry} onPress={onLeave} accessibilityRole="button">
        <MaterialIcons name="exit-to-app" size={22} color={colors.danger} />
        <Text style={[styles.label, styles.danger]}>채팅방 나가기</Text>
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  entry: {
    flexDirection: "row",
    alignItems: "center",
    gap: 16,
    paddingHorizontal: 24,
    height: 56,
    marginTop: 8,
  },
  label: { fontSize: fontSizes.subhead, color: colors.text },
  danger: { color: colors.danger },
});
