import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { Pressable, StyleSheet } from "react-native";
import { Text } from "../ui/text";
import { colors, fontSizes } from "../ui/theme";

/** One friend in a picker; a friend without a phone number cannot be ticked. */
export function FriendCheckRow({
  label,
  ticked,
  enabled,
  onToggle,
}: {
  label: string;
  ticked: boolean;
  enabled: boolean;
  onToggle: () => void;
}) {
  return (
    <Pressable
      style={styles.row}
      disabled={!enabled}
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={ticked}
      aria-disabled={!enabled}
    >
      <MaterialIcons
        name={ticked ? "check-box" : "check-box-outline-blank"}
        size={22}
        color={enabled ? colors.text : colors.divider}
      />
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 10, paddingVertical: 10 },
  label: { fontSize: fontSizes.body, color: colors.text, flexShrink: 1 },
});
