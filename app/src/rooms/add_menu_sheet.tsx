import type { ReactNode } from "react";
import { ScrollView, StyleSheet } from "react-native";
import { BottomSheet } from "../ui/bottom_sheet";
import { colors, spacing } from "../ui/theme";

/** The sheet of the input area's add button: each area's items, in the menu's order. */
export function AddMenuSheet({
  visible,
  onDismiss,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  return (
    <BottomSheet visible={visible} height="60%" onDismiss={onDismiss}>
      <ScrollView contentContainerStyle={styles.list}>{children}</ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({ list: { paddingVertical: spacing.sm, backgroundColor: colors.surface } });
