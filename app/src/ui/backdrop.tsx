import { Pressable, type StyleProp, type ViewStyle } from "react-native";

/**
 * The dimmed area beside a dialog or sheet: a tap there closes it. It is hidden from screen readers
 * and out of the tab order: they close the dialog by its own buttons or Escape, and the keyboard's
 * first stop is the dialog's own control.
 */
export function Backdrop({ onPress, style }: { onPress: () => void; style: StyleProp<ViewStyle> }) {
  return <Pressable style={style} onPress={onPress} aria-hidden tabIndex={-1} testID="backdrop" />;
}
