import { MaterialIcons } from "@expo/vector-icons";
import type { ComponentProps } from "react";
import { Pressable, StyleSheet } from "react-native";
import { colors } from "../ui/theme";

export type IconName = ComponentProps<typeof MaterialIcons>["name"];

/** A mark that acts; the label is its tooltip and its name for screen readers. */
export function IconButton({
  icon,
  label,
  onPress,
  size = 22,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  size?: number;
}) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.icon}>
      <MaterialIcons name={icon} size={size} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  icon: { padding: 10 },
});
