import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useState } from "react";
import { Pressable, StyleSheet } from "react-native";
import { BottomSheet } from "../ui/bottom_sheet";
import { MaterialIconButton, type MaterialIconName } from "../ui/icon_button";
import { Text } from "../ui/text";
import { colors, fontSizes } from "../ui/theme";

export interface RoomAction {
  icon: MaterialIconName;
  label: string;
  onPress: () => void;
  danger?: boolean;
}

/**
 * The room's rarer actions in its title bar: each its own button on a wide screen; on a narrow one
 * behind "더보기", so the room's name and the call and location buttons keep their room.
 */
export function RoomActions({ actions, folded }: { actions: RoomAction[]; folded: boolean }) {
  const [open, setOpen] = useState(false);
  if (!folded) {
    return actions.map((action) => (
      <MaterialIconButton
        key={action.label}
        icon={action.icon}
        label={action.label}
        onPress={action.onPress}
      />
    ));
  }
  return (
    <>
      <MaterialIconButton icon="more-vert" label="더보기" onPress={() => setOpen(true)} />
      {open && (
        <BottomSheet visible height={24 + actions.length * 64} onDismiss={() => setOpen(false)}>
          {actions.map((action) => (
            <Pressable
              key={action.label}
              style={styles.entry}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              onPress={() => {
                setOpen(false);
                action.onPress();
              }}
            >
              <MaterialIcons
                name={action.icon}
                size={22}
                color={action.danger ? colors.danger : colors.text}
              />
              <Text style={[styles.label, action.danger && styles.danger]}>{action.label}</Text>
            </Pressable>
          ))}
        </BottomSheet>
      )}
    </>
  );
}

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
