import { Ionicons } from "@expo/vector-icons";
import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { IconButton } from "./icon_button";
import { colors, sizes } from "./theme";

/** The bar at the top of a screen: an optional back arrow, the title, then the screen's actions. */
export function TitleBar({
  title,
  onBack,
  actions,
  large = false,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
  large?: boolean;
}) {
  return (
    <View style={styles.bar}>
      {onBack && (
        <IconButton label="뒤로" onPress={onBack}>
          <Ionicons name="arrow-back" size={24} color={colors.text} />
        </IconButton>
      )}
      <Text
        style={[styles.title, large && styles.large, !onBack && styles.noBack]}
        accessibilityRole="header"
      >
        {title}
      </Text>
      {actions && <View style={styles.actions}>{actions}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: sizes.titleBarHeight,
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: colors.surface,
    paddingHorizontal: 4,
  },
  title: { flex: 1, fontSize: 19, fontWeight: "600", color: colors.text },
  large: { fontSize: 22, fontWeight: "700" },
  noBack: { paddingLeft: 12 },
  actions: { flexDirection: "row", alignItems: "center" },
});
