import Ionicons from "@expo/vector-icons/Ionicons";
import type { ReactNode } from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";
import { CompactIcons, IconButton } from "./icon_button";
import { Text } from "./text";
import { useTextScale } from "./text_scale";
import { colors, fontSizes, sizes, spacing } from "./theme";

/**
 * The bar at the top of a screen: an optional back arrow, the title, then the screen's actions. A
 * screen whose title does more than name it (the room's opens its members) draws it as children.
 */
export function TitleBar({
  title,
  onBack,
  actions,
  large = false,
  background = colors.surface,
  children,
}: {
  title?: string;
  onBack?: () => void;
  actions?: ReactNode;
  large?: boolean;
  background?: string;
  children?: ReactNode;
}) {
  const compact = useCompactTitleBar();
  return (
    <CompactIcons.Provider value={compact}>
      <View style={[styles.bar, { backgroundColor: background }]}>
        {onBack && (
          <IconButton label="뒤로" onPress={onBack}>
            <Ionicons name="arrow-back" size={24} color={colors.text} />
          </IconButton>
        )}
        {children ?? (
          <Text
            style={[styles.title, large && styles.large, !onBack && styles.noBack]}
            accessibilityRole="header"
          >
            {title}
          </Text>
        )}
        {actions && <View style={styles.actions}>{actions}</View>}
      </View>
    </CompactIcons.Provider>
  );
}

/** Narrower windows than this draw the bar's buttons tighter. */
const compactBelow = 400;

/** Whether title bars are drawn narrow; a screen with many actions then folds the rarer ones away. */
export function useCompactTitleBar(): boolean {
  // Larger text leaves less room beside the buttons, as a narrower screen would.
  return useWindowDimensions().width / useTextScale() < compactBelow;
}

const styles = StyleSheet.create({
  bar: {
    height: sizes.titleBarHeight,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: spacing.xs,
  },
  title: { flex: 1, fontSize: fontSizes.title2, fontWeight: "600", color: colors.text },
  large: { fontSize: fontSizes.large, fontWeight: "700" },
  noBack: { paddingLeft: spacing.md },
  actions: { flexDirection: "row", alignItems: "center" },
});
