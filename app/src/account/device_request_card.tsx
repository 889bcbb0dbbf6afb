/*
 * Renders one login request with its two answers, and supplies the button styles that the waiting
 * screen shares. The card holds no state: a press reports true or false through `onAnswer`, and
 * the card goes away when its owner stops rendering the request.
 */
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "../ui/text";
import { colors, fontSizes, radii, spacing } from "../ui/theme";
import type { DeviceRequest } from "./device_access";

/** A new device of this phone waiting for an answer: its name, the code to compare, "거절" and "승인". */
export function DeviceRequestCard({
  request,
  onAnswer,
}: {
  request: DeviceRequest;
  /**
   * True for "승인", false for "거절". Sending the answer and dealing with a failed send are left to
   * the caller.
   */
  onAnswer: (approve: boolean) => void;
}) {
  return (
    <View style={styles.card} accessibilityRole="alert">
      <Text style={styles.title}>새 기기 로그인 요청</Text>
      <Text style={styles.text}>
        {request.name} · 확인 코드 {request.code}
      </Text>
      <View style={styles.actions}>
        <Choice label="거절" onPress={() => onAnswer(false)} />
        <Choice label="승인" primary onPress={() => onAnswer(true)} />
      </View>
    </View>
  );
}

/**
 * The `primary` style comes after `choice` in the style array, so its background wins; when
 * `primary` is false the entry is false, which React Native skips.
 */
function Choice({
  label,
  primary = false,
  onPress,
}: {
  label: string;
  primary?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.choice, primary && styles.primary]}
    >
      <Text style={styles.choiceText}>{label}</Text>
    </Pressable>
  );
}

/** The waiting screen's button has the same look. */
export const choiceStyles = StyleSheet.create({
  choice: {
    minHeight: 44,
    minWidth: 72,
    paddingHorizontal: spacing.lg,
    alignItems: "center",
    justifyContent: "center",
    borderRadius: radii.md,
    backgroundColor: colors.inputButton,
  },
  choiceText: { fontSize: fontSizes.body, fontWeight: "600", color: colors.onPrimary },
});

/**
 * Spreading `choiceStyles` keeps one definition of the button, so an edit to `choice` or
 * `choiceText` changes the waiting screen's logout button too.
 */
const styles = StyleSheet.create({
  ...choiceStyles,
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  title: { fontSize: fontSizes.headline, fontWeight: "700", color: colors.text },
  text: { fontSize: fontSizes.body, color: colors.text },
  actions: { flexDirection: "row", justifyContent: "flex-end", gap: spacing.sm },
  primary: { backgroundColor: colors.primary },
});
