/*
 * Draws one pressable menu row whose danger flag colours both icon and label; it only reports the
 * tap through onPress, so closing the sheet around it is the caller's part.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { Pressable, StyleSheet } from "react-native";
import type { MaterialIconName } from "./icon_button";
import { Text } from "./text";
import { colors, fontSizes } from "./theme";

/** One row of a bottom-sheet menu: an icon and its words, in red when it takes something away. */
export function SheetEntry({
  icon,
  label,
  onPress,
  danger = false,
}: {
  icon: MaterialIconName;
  label: string;
  onPress: () => void;
  danger?: boolean;
}) {
  return (
    <Pressable style={styles.entry} onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      <MaterialIcons name={icon} size={22} color={danger ? colors.danger : colors.text} />
      <Text style={[styles.label, danger && styles.danger]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Each row takes 64 in all, 56 high plus 8 above, so three rows need 192 of a sheet's height.
 */
const styles = StyleSheet.create({
  entry: {
    flexDirection: "row",
    alignItems: "center",
    gap: 16,
    paddingHorizontal: 24,
    height: 56,
    marginTop: 8,
  },
  label: { fontSize: fontSizes.subhead, color: colors.text },
  danger: { color: colors.danger },
});
