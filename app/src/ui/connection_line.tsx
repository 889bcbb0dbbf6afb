import { useCallback, useSyncExternalStore } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { Text } from "./text";
import { colors, fontSizes } from "./theme";

/** What the line needs of the chat session. */
export interface ConnectionWatch {
  readonly connected: boolean;
  watchConnection(watcher: () => void): () => void;
}

/**
 * A line under the title bar while the chat connection is down, gone once it is back. What the user
 * types meanwhile stays in the field.
 */
export function ConnectionLine({ connection }: { connection: ConnectionWatch }) {
  const subscribe = useCallback((watcher: () => void) => connection.watchConnection(watcher), [connection]);
  const connected = useSyncExternalStore(subscribe, () => connection.connected);
  if (connected) return null;
  return (
    <View
      style={styles.line}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="connection-line"
    >
      <ActivityIndicator size="small" color={colors.onDark} />
      <Text style={styles.text}>연결 중…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    paddingVertical: 6,
    backgroundColor: colors.toast,
  },
  text: { fontSize: fontSizes.footnote, color: colors.onDark },
});
