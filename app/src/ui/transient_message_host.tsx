import { useEffect, useState, useSyncExternalStore } from "react";
import { StyleSheet, Text, View } from "react-native";
import { colors, fontSizes } from "./theme";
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
  if (text === null) return null;
  return (
    <View pointerEvents="none" style={styles.wrap}>
      <View style={styles.box} accessibilityRole="alert">
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: "absolute", left: 16, right: 16, bottom: 24, alignItems: "center" },
  box: { backgroundColor: colors.toast, borderRadius: 8, paddingHorizontal: 16, paddingVertical: 12 },
  text: { color: colors.onDark, fontSize: fontSizes.callout },
});
