import { useCallback, useSyncExternalStore } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { Text } from "./text";
import { colors, fontSizes, spacing } from "./theme";

/** What the line needs of the chat session. */
export interface ConnectionWatch {
  readonly connected: boolean;
  /** Why the host turned the hello away, "" when it did not. */
  readonly refusal: string;
  watchConnection(watcher: () => void): () => void;
}

/**
 * A line under the title bar while the chat connection is down, gone once it is back; while the host
 * refuses the number it says why instead. What the user types meanwhile stays in the field.
 */
export function ConnectionLine({ connection }: { connection: ConnectionWatch }) {
  const subscribe = useCallback((watcher: () => void) => connection.watchConnection(watcher), [connection]);
  const text = useSyncExternalStore(subscribe, () => lineText(connection));
  if (text === null) return null;
  return (
    <View
      style={styles.line}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="connection-line"
    >
      <ActivityIndicator size="small" color={colors.onDark} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

function lineText({ connected, refusal }: ConnectionWatch): string | null {
  if (refusal !== "") return refusal;
  return connected ? null : "연결 중…";
}

const styles = StyleSheet.create({
  line: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    paddingVertical: 6,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.toast,
  },
  // A refusal runs to two sentences: it wraps beside the spinner.
  text: { flexShrink: 1, fontSize: fontSizes.footnote, color: colors.onDark },
});
