/*
 * Two kinds of modal dialog built on one private frame: an alert made from lines of text, and a
 * form that takes its fields as children. The frame draws the title, the content and a row of
 * action buttons, and sends a tap on the scrim, the modal's close request and the navigator's back
 * action to onDismiss. No open state is kept here: the caller owns it and must react to onDismiss
 * or an action by hiding or unmounting the dialog.
 */
import type { ReactNode } from "react";
import {
  type DimensionValue,
  Modal,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from "react-native";
import { useBackCloses } from "./stack_view";
import { colors, fontSizes, radii, spacing } from "./theme";
import { TransientMessageHost } from "./transient_message_host";

export interface DialogAction {
  /**
   * Also the React key of the button, so two actions of one dialog must not share a label.
   */
  label: string;
  /**
   * Runs alone: the frame does not call onDismiss after it, so an action that should close the
   * dialog has to do that itself.
   */
  onPress: () => void;
  /** Drawn in red, for what cannot be undone. */
  destructive?: boolean;
  /**
   * Blocks the press and greys the label. Its style comes after the destructive one, so an action
   * that is both is drawn grey, not red.
   */
  disabled?: boolean;
}

/** The frame both dialogs share: the back action or a tap beside it is onDismiss. */
function DialogFrame({
  visible,
  title,
  children,
  actions,
  onDismiss,
  boxStyle,
  titleGap,
}: {
  visible: boolean;
  title: string;
  children: ReactNode;
  actions: DialogAction[];
  onDismiss: () => void;
  boxStyle: StyleProp<ViewStyle>;
  titleGap: number;
}) {
  useBackCloses(visible, onDismiss);
  // The box is a Pressable with an empty handler so that it takes the taps that land on it;
  // without it, a tap on the title or text would reach the scrim around it and dismiss the dialog.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <Pressable style={styles.scrim} onPress={onDismiss} accessibilityLabel="닫기">
        <Pressable style={boxStyle} accessibilityRole="alert" onPress={() => undefined}>
          <Text style={[styles.title, { marginBottom: titleGap }]}>{title}</Text>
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
                <Text
                  style={[
                    styles.actionText,
                    action.destructive && styles.destructive,
                    action.disabled && styles.disabled,
                  ]}
                >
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

/** An alert dialog as on Android: lines of text and its actions. */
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
  // The lines become one Text joined by line breaks, so ["a", "b"] is a single text node "a\nb"
  // and an empty array leaves an empty body.
  return (
    <DialogFrame
      visible={visible}
      title={title}
      actions={actions}
      onDismiss={onDismiss}
      boxStyle={styles.alertBox}
      titleGap={16}
    >
      <Text style={styles.body}>{lines.join("\n")}</Text>
    </DialogFrame>
  );
}

/** A dialog holding input fields, shown while it is mounted. */
export function FormDialog({
  title,
  children,
  actions,
  onDismiss,
  width,
}: {
  title: string;
  children: ReactNode;
  actions: DialogAction[];
  onDismiss: () => void;
  /**
   * Replaces the default 320 when given; the 92% limit still holds, so a width of 400 in a window
   * 400 wide is drawn as 368.
   */
  width?: DimensionValue;
}) {
  // visible is constant, so unmounting is what closes the dialog; the unmount also takes onDismiss
  // off the navigator's overlays.
  return (
    <DialogFrame
      visible
      title={title}
      actions={actions}
      onDismiss={onDismiss}
      boxStyle={[styles.formBox, width !== undefined && { width }]}
      titleGap={12}
    >
      {children}
    </DialogFrame>
  );
}

export const formStyles = StyleSheet.create({
  input: {
    fontSize: fontSizes.body,
    color: colors.text,
    borderBottomWidth: 1,
    borderBottomColor: colors.primary,
    paddingVertical: spacing.sm,
  },
  label: { fontSize: fontSizes.footnote, color: colors.subtleText, marginTop: spacing.md },
});

const box = { backgroundColor: colors.surface, borderRadius: radii.xl, padding: spacing.xl } as const;

/**
 * The alert follows the window up to a limit: 84% of a 400 wide window is 336, while in a 500 wide
 * one 420 is cut to 360.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: colors.scrim, alignItems: "center", justifyContent: "center" },
  alertBox: { ...box, width: "84%", maxWidth: 360 },
  formBox: { ...box, width: 320, maxWidth: "92%" },
  title: { fontSize: fontSizes.title1, fontWeight: "600", color: colors.text },
  body: { fontSize: fontSizes.body, lineHeight: 22, color: colors.text },
  actions: { flexDirection: "row", justifyContent: "flex-end", marginTop: 20, gap: spacing.sm },
  action: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  actionText: { fontSize: fontSizes.body, fontWeight: "600", color: colors.text },
  destructive: { color: colors.danger },
  disabled: { color: colors.subtleText },
});
