/*
 * Draws a centred modal form: a title, the caller's fields and a row of action buttons over a
 * scrim. It keeps no open state, because the Modal is visible for as long as it is mounted. The
 * back action, the Modal's close request and a tap on the scrim all lead to onDismiss, so the
 * parent has to stop rendering the dialog there for it to go away.
 */
import type { ReactNode } from "react";
import { type DimensionValue, Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { useBackCloses } from "../ui/stack_view";
import { colors } from "../ui/theme";
import { TransientMessageHost } from "../ui/transient_message_host";

export interface FormAction {
  /**
   * Also the React key of the button, so the labels within one dialog must differ.
   */
  label: string;
  onPress: () => void;
  disabled?: boolean;
}

/** A dialog holding input fields; the back action or a tap beside it is onDismiss. */
export function FormDialog({
  title,
  children,
  actions,
  onDismiss,
  width,
}: {
  title: string;
  children: ReactNode;
  actions: FormAction[];
  onDismiss: () => void;
  /**
   * Replaces the 320 of styles.box, but maxWidth still caps it: 500 in a 400-wide window is drawn
   * 368 wide.
   */
  width?: DimensionValue;
}) {
  useBackCloses(true, onDismiss);
  // The box lies inside the pressable scrim, so it is a Pressable with an empty handler: it takes
  // taps on the form that would otherwise dismiss the dialog.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onDismiss}>
      <Pressable style={styles.scrim} onPress={onDismiss} accessibilityLabel="닫기">
        <Pressable
          style={[styles.box, width !== undefined && { width }]}
          onPress={() => undefined}
          accessibilityRole="alert"
        >
          <Text style={styles.title}>{title}</Text>
          {children}
          <View style={styles.actions}>
            {actions.map((action) => (
              <Pressable
                key={action.label}
                onPress={action.onPress}
                disabled={action.disabled}
                accessibilityRole="button"
                style={styles.action}
              >
                <Text style={[styles.actionText, action.disabled && styles.disabled]}>{action.label}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
      <TransientMessageHost inModal />
    </Modal>
  );
}

export const formStyles = StyleSheet.create({
  input: {
    fontSize: 15,
    color: colors.text,
    borderBottomWidth: 1,
    borderBottomColor: colors.primary,
    paddingVertical: 8,
  },
  label: { fontSize: 13, color: colors.subtleText, marginTop: 12 },
});

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: colors.scrim, alignItems: "center", justifyContent: "center" },
  box: { width: 320, maxWidth: "92%", backgroundColor: colors.surface, borderRadius: 16, padding: 24 },
  title: { fontSize: 20, fontWeight: "600", color: colors.text, marginBottom: 12 },
  actions: { flexDirection: "row", justifyContent: "flex-end", marginTop: 20, gap: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 8 },
  actionText: { fontSize: 15, fontWeight: "600", color: colors.text },
  disabled: { color: colors.subtleText },
});
