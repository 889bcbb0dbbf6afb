import { Pressable, type StyleProp, type ViewStyle } from "react-native";

/**
 * The dimmed area beside a dialog or sheet: a tap there closes it. The keyboard closes it with
 * Escape instead, so it takes no focus and the first stop is the dialog's own control.
 */
export function Backdrop({ onPress, style }: { onPress: () => void; style: StyleProp<ViewStyle> }) {
  return (
    <Pressable
      style={style}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="닫기"
      tabIndex={-1}
    />
  );
}
