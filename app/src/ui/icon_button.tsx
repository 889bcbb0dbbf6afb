import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { type ComponentProps, createContext, type ReactNode, useContext } from "react";
import { Pressable, StyleSheet } from "react-native";
import { colors, sizes } from "./theme";

/**
 * Set by a title bar on a narrow screen: its buttons draw tighter and reach out to the same 44-pixel
 * touch target, so a room's name and all its buttons fit in 360 pixels.
 */
export const CompactIcons = createContext(false);
const compactPadding = 7;
const compactReach = { top: 4, bottom: 4, left: 4, right: 4 };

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
  const compact = useContext(CompactIcons);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={compact ? { padding: compactPadding } : [styles.target, { padding }]}
      hitSlop={compact ? compactReach : undefined}
    >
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

const styles = StyleSheet.create({
  target: {
    minWidth: sizes.touchTarget,
    minHeight: sizes.touchTarget,
    alignItems: "center",
    justifyContent: "center",
  },
});
