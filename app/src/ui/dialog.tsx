/*
 * Draws modal boxes with a title, a body and a row of action buttons, in three forms: text lines,
 * free form content and a single choice. All three go through one frame, which ties the box to the
 * back action, moves the focus into it and puts the Backdrop behind. None of them keeps state or
 * closes itself: taps come out as callbacks, and the caller hides or unmounts the dialog in
 * answer.
 */
import { type ReactNode, useRef } from "react";
import {
  type DimensionValue,
  Modal,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from "react-native";
import { Backdrop } from "./backdrop";
import { useFocusInto } from "./focus_into";
import { useBackCloses } from "./stack_view";
import { Text } from "./text";
import { colors, fontSizes, radii, sizes, spacing } from "./theme";
import { TransientMessageHost } from "./transient_message_host";

export interface DialogAction {
  /**
   * Also the button's React key, so two actions of one dialog must not share a label.
   */
  label: string;
  /**
   * The frame does not call onDismiss after this; an action that should close the dialog has to do
   * so itself.
   */
  onPress: () => void;
  /** Drawn in red, for what cannot be undone. */
  destructive?: boolean;
  /**
   * Blocks the press and greys the label. The grey comes last in the style list, so it wins over
   * the red of a destructive action.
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
  // The navigator drops this registration before it calls onDismiss. If onDismiss leaves the
  // dialog open and nothing registers it again, the next back action goes to whatever lies
  // beneath.
  useBackCloses(visible, onDismiss);
  const box = useRef<View>(null);
  // The ref is on the box rather than the scrim, so the search for a first control cannot land on
  // the Backdrop. Controls in children come before the action buttons.
  useFocusInto(box, visible);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss} aria-label={title}>
      <View style={styles.scrim}>
        <View ref={box} style={[boxStyle, styles.aboveBackdrop]} accessibilityRole="alert">
          <Text style={[styles.title, { marginBottom: titleGap }]} accessibilityRole="header">
            {title}
          </Text>
          {children}
          <View style={styles.actions}>
            {actions.map((action) => (
              <Pressable
                key={action.label}
                onPress={action.onPress}
                disabled={action.disabled}
                accessibilityRole="button"
                aria-disabled={action.disabled === true}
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
        </View>
        <Backdrop onPress={onDismiss} />
      </View>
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
  /**
   * Joined into one text, each entry starting a new line: ["A", "B"] is drawn as A above B.
   */
  lines: string[];
  actions: DialogAction[];
  onDismiss: () => void;
}) {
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
   * Replaces the default 320, but the 92% maximum still holds: in a window 360 wide, a width of
   * 400 is cut to about 331.
   */
  width?: DimensionValue;
}) {
  // Visible is constantly true, so unmounting is what closes it; that also runs the effect cleanup
  // that unregisters the back action.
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

/** One choice among a few, as Android's single-choice dialog: a tap chooses and closes. */
export function ChoiceDialog<Value extends string>({
  title,
  choices,
  chosen,
  onChoose,
  onDismiss,
}: {
  title: string;
  choices: readonly { value: Value; label: string }[];
  /**
   * When this matches none of the choices, no radio is marked.
   */
  chosen: Value;
  /**
   * Called on every tap, even on the choice already marked, and without onDismiss after it, so the
   * caller both stores the value and closes.
   */
  onChoose: (value: Value) => void;
  onDismiss: () => void;
}) {
  return (
    <DialogFrame
      visible
      title={title}
      actions={[{ label: "취소", onPress: onDismiss }]}
      onDismiss={onDismiss}
      boxStyle={styles.formBox}
      titleGap={spacing.sm}
    >
      <View accessibilityRole="radiogroup" aria-label={title}>
        {choices.map((choice) => {
          const checked = choice.value === chosen;
          return (
            <Pressable
              key={choice.value}
              accessibilityRole="radio"
              aria-checked={checked}
              onPress={() => onChoose(choice.value)}
              style={styles.choice}
            >
              <View style={[styles.radio, checked && styles.radioOn]}>
                {checked && <View style={styles.radioDot} />}
              </View>
              <Text style={styles.body}>{choice.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </DialogFrame>
  );
}

/**
 * Exported because FormDialog draws its children as given and adds no field styling of its own.
 */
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
 * The alert box takes 84% of the window up to 360: 336 in a window 400 wide, 360 rather than 420
 * in one of 500. The radio's 2-wide border leaves 16 of its 20 inside, so the 10-wide dot sits
 * with 3 around it.
 */
const styles = StyleSheet.create({
  aboveBackdrop: { zIndex: 1 },
  scrim: { flex: 1, backgroundColor: colors.scrim, alignItems: "center", justifyContent: "center" },
  alertBox: { ...box, width: "84%", maxWidth: 360 },
  formBox: { ...box, width: 320, maxWidth: "92%" },
  title: { fontSize: fontSizes.title1, fontWeight: "600", color: colors.text },
  body: { fontSize: fontSizes.body, lineHeight: 22, color: colors.text },
  actions: { flexDirection: "row", justifyContent: "flex-end", marginTop: 20, gap: spacing.sm },
  action: {
    minHeight: sizes.touchTarget,
    minWidth: sizes.touchTarget,
    justifyContent: "center",
    alignItems: "center",
    paddingHorizontal: spacing.md,
  },
  actionText: { fontSize: fontSizes.body, fontWeight: "600", color: colors.text },
  destructive: { color: colors.danger },
  choice: { minHeight: sizes.touchTarget, flexDirection: "row", alignItems: "center", gap: spacing.md },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.subtleText,
    alignItems: "center",
    justifyContent: "center",
  },
  radioOn: { borderColor: colors.text },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.text },
  disabled: { color: colors.subtleText },
});
