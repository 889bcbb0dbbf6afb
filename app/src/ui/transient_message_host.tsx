import { useSyncExternalStore } from "react";
import { StyleSheet, Text, View } from "react-native";
import { colors } from "./theme";
import { type TransientMessages, transientMessages } from "./transient_message";

export function TransientMessageHost({ messages = transientMessages }: { messages?: TransientMessages }) {
  const text = useSyncExternalStore(
    (listener) => messages.subscribe(listener),
    () => messages.current(),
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
  text: { color: "#FFFFFF", fontSize: 14 },
});
