/*
 * Shows the add menu as a bottom sheet holding a wrapping grid of round icons, four to a row. The
 * sheet is always visible while mounted, so the parent shows and hides it by mounting it and by
 * reacting to onDismiss.
 */
import { MaterialIcons } from "@expo/vector-icons";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { BottomSheet } from "../ui/bottom_sheet";
import type { MaterialIconName } from "../ui/icon_button";
import { colors, fontSizes } from "../ui/theme";

export interface AddMenuItem {
  /**
   * Also the React key, so labels must be unique within one menu.
   */
  readonly label: string;
  readonly icon: MaterialIconName;
  readonly onPress: () => void;
}

/** The sheet of the input area's "+" button: each item closes it and acts. */
export function AddMenu({ items, onDismiss }: { items: readonly AddMenuItem[]; onDismiss: () => void }) {
  // Each row is 88 high, and 40 covers the grid's padding of 20 above and below: five items need
  // two rows, so 40 + 88 * 2 = 216. Changing the item height, width or padding in the styles means
  // changing this sum.
  return (
    <BottomSheet visible height={40 + 88 * Math.ceil(items.length / 4)} onDismiss={onDismiss}>
      <View style={styles.grid} testID="add-menu">
        {items.map((item) => (
          <Pressable
            key={item.label}
            style={styles.item}
            onPress={() => {
              // Dismissing first lets the action open something else without this sheet's
              // dismissal running after it.
              onDismiss();
              item.onPress();
            }}
            accessibilityRole="button"
            accessibilityLabel={item.label}
          >
            <View style={styles.circle}>
              <MaterialIcons name={item.icon} size={26} color={colors.text} />
            </View>
            <Text style={styles.label}>{item.label}</Text>
          </Pressable>
        ))}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: "row", flexWrap: "wrap", padding: 20 },
  item: { width: "25%", alignItems: "center", gap: 6, height: 88 },
  circle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.inputField,
    alignItems: "center",
    justifyContent: "center",
  },
  label: { fontSize: fontSizes.small, color: colors.text },
});
