import { Pressable, StyleSheet } from "react-native";

/**
 * The dimmed area beside a dialog or sheet: a tap there closes it. Drawn after the dialog's box (which
 * stands above it), so the box's own controls come first to the keyboard and to a screen reader; it is
 * out of the tab order, as Escape closes the dialog.
 */
export function Backdrop({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      style={styles.fill}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="닫기"
      tabIndex={-1}
    />
  );
}

const styles = StyleSheet.create({ fill: { ...StyleSheet.absoluteFill, zIndex: 0 } });
