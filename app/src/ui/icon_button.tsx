import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ComponentProps, ReactNode } from "react";
import { Pressable } from "react-native";
import { colors } from "./theme";

/** A mark that acts; the label is its name for screen readers and its tooltip. */
export function IconButton({
  label,
  onPress,
  children,
  padding = 12,
}: {
  label: string;
  onPress?: () => void;
  children: ReactNode;
  padding?: number;
}) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={{ padding }}>
      {children}
    </Pressable>
  );
}

export type MaterialIconName = ComponentProps<typeof MaterialIcons>["name"];

/** An IconButton drawing one Material mark in the text colour. */
export function MaterialIconButton({
  icon,
  label,
  onPress,
  size = 22,
}: {
  icon: MaterialIconName;
  label: string;
  onPress: () => void;
  size?: number;
}) {
  return (
    <IconButton label={label} onPress={onPress} padding={10}>
      <MaterialIcons name={icon} size={size} color={colors.text} />
    </IconButton>
  );
}
