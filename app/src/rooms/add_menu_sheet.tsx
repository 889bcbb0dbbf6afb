/*
 * Draws a bottom sheet with a scrolling list: one pressable row for each entry of items, then
 * whatever the caller passes as children. The component holds no state; the caller decides when
 * the sheet is visible and has to turn it off in onDismiss.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ReactNode } from "react";
import { Pressable, ScrollView, StyleSheet } from "react-native";
import { BottomSheet } from "../ui/bottom_sheet";
import type { MaterialIconName } from "../ui/icon_button";
import { Text } from "../ui/text";
import { colors, fontSizes, spacing } from "../ui/theme";

/**
 * The label is the shown text, the accessibility name and the React key at once, so two items in
 * one menu must not share a label.
 */
export interface AddMenuItem {
  readonly label: string;
  readonly icon: MaterialIconName;
  readonly onPress: () => void;
}

/**
 * The sheet of the input area's add button: the picture and file items first, then each other area's
 * rows, in the menu's order. Each item closes the sheet, then acts.
 */
export function AddMenuSheet({
  visible,
  items,
  onDismiss,
  children,
}: {
  visible: boolean;
  items: readonly AddMenuItem[];
  onDismiss: () => void;
  children: ReactNode;
}) {
  return (
    <BottomSheet visible={visible} height="70%" onDismiss={onDismiss} label="첨부">
      <ScrollView contentContainerStyle={styles.list} testID="add-menu">
        {items.map((item) => (
          <Pressable
            key={item.label}
            style={styles.row}
            accessibilityRole="button"
            accessibilityLabel={item.label}
            onPress={() => {
              // The dismissal is asked for before the action runs, so whatever the action opens
              // does not start with this sheet still marked visible by the caller.
              onDismiss();
              item.onPress();
            }}
          >
            <MaterialIcons name={item.icon} size={24} color={colors.text} />
            <Text style={styles.title}>{item.label}</Text>
          </Pressable>
        ))}
        {children}
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: spacing.sm, backgroundColor: colors.surface },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  title: { fontSize: fontSizes.body, color: colors.text },
});
