import { useEffect, useState, useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";
import { koreanWrap } from "./korean_wrap";
import { Text } from "./text";
import { colors, fontSizes, spacing } from "./theme";
import { type TransientMessages, transientMessages } from "./transient_message";

/**
 * The message line. A modal covers the screen's line, so each modal draws one of its own (inModal)
 * and only the topmost line shows the message.
 */
export function TransientMessageHost({
  messages = transientMessages,
  inModal = false,
}: {
  messages?: TransientMessages;
  inModal?: boolean;
}) {
  const [layer] = useState(() => (inModal ? {} : null));
  useEffect(() => (layer === null ? undefined : messages.enterLayer(layer)), [messages, layer]);
  const text = useSyncExternalStore(
    (listener) => messages.subscribe(listener),
    () => messages.shownIn(layer),
  );
  // A modal covers the screen's bottom bar, so only the screen's own line keeps above it.
  const inset = useSyncExternalStore(
    (listener) => messages.subscribe(listener),
    () => (layer === null ? messages.bottomInset() : 0),
  );
  if (text === null) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.wrap, inset > 0 && { bottom: inset + barGap }]}
      testID="transient-message"
    >
      <View style={styles.box} accessibilityRole="alert">
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

/** Between a bottom bar and the message above it. */
const barGap = spacing.sm;

const styles = StyleSheet.create({
  wrap: { position: "absolute", left: 16, right: 16, bottom: 24, alignItems: "center" },
  box: { backgroundColor: colors.toast, borderRadius: 8, paddingHorizontal: 16, paddingVertical: 12 },
  text: { color: colors.onDark, fontSize: fontSizes.callout, ...koreanWrap },
});
