import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { useBackCloses } from "./stack_view";
import { colors } from "./theme";
import { TransientMessageHost } from "./transient_message_host";

export interface DialogAction {
  label: string;
  onPress: () => void;
  /** Drawn in red, for what cannot be undone. */
  destructive?: boolean;
}

/** An alert dialog as on Android: the back action or a tap beside it dismisses it. */
export function Dialog({
  visible,
  title,
  lines,
  actions,
  onDismiss,
}: {
  visible: boolean;
  title: string;
  lines: string[];
  actions: DialogAction[];
  onDismiss: () => void;
}) {
  useBackCloses(visible, onDismiss);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <Pressable style={styles.scrim} onPress={onDismiss} accessibilityLabel="닫기">
        <Pressable style={styles.box} accessibilityRole="alert" onPress={() => undefined}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.body}>{lines.join("\n")}</Text>
          <View style={styles.actions}>
            {actions.map((action) => (
              <Pressable
                key={action.label}
                onPress={action.onPress}
                accessibilityRole="button"
                style={styles.action}
              >
                <Text style={[styles.actionText, action.destructive && styles.destructive]}>
                  {action.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
      {visible && <TransientMessageHost inModal />}
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: colors.scrim, alignItems: "center", justifyContent: "center" },
  box: { width: "84%", maxWidth: 360, backgroundColor: colors.surface, borderRadius: 16, padding: 24 },
  title: { fontSize: 20, fontWeight: "600", color: colors.text, marginBottom: 16 },
  body: { fontSize: 15, lineHeight: 22, color: colors.text },
  actions: { flexDirection: "row", justifyContent: "flex-end", marginTop: 20, gap: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 8 },
  actionText: { fontSize: 15, fontWeight: "600", color: colors.text },
  destructive: { color: colors.danger },
});
