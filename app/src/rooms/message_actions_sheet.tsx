/*
 * Lists the actions allowed for one message in a bottom sheet and reports the one chosen. The
 * caller decides which actions apply and in what order; this component just maps each to its
 * label, icon and colour and carries none of them out.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ComponentProps } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { BottomSheet } from "../ui/bottom_sheet";
import { Text } from "../ui/text";
import { colors, fontSizes } from "../ui/theme";
import type { MessageAction } from "./message_actions";
import { sheetStyles } from "./read_receipt_sheet";

type IconName = ComponentProps<typeof MaterialIcons>["name"];

/**
 * Keyed by the full MessageAction type, so a new action doesn't compile until it has a label and
 * an icon here.
 */
const entries: Record<MessageAction, { label: string; icon: IconName; danger?: boolean }> = {
  reply: { label: "답장", icon: "reply" },
  copy: { label: "복사", icon: "content-copy" },
  save: { label: "저장", icon: "download" },
  delete: { label: "삭제", icon: "delete-outline", danger: true },
};

/**
 * Used for both the entry style and the sheet's height; the two must agree or the entries no
 * longer fit the sheet.
 */
const entryHeight = 52;

/** What can be done with one message; the entries are those the message allows (possibly none). */
export function MessageActionsSheet({
  actions,
  onDismiss,
  onChoose,
}: {
  actions: readonly MessageAction[];
  onDismiss: () => void;
  onChoose: (action: MessageAction) => void;
}) {
  // The height follows the number of entries: three give 30 + 156 + 8 = 194, none gives 38.
  return (
    <BottomSheet visible height={30 + actions.length * entryHeight + 8} onDismiss={onDismiss}>
      <View style={sheetStyles.handle} />
      {actions.map((action) => {
        const { label, icon, danger } = entries[action];
        const color = danger ? colors.danger : colors.text;
        return (
          <Pressable
            key={action}
            style={styles.entry}
            accessibilityRole="button"
            onPress={() => {
              // Closing comes first, so anything the chosen action shows isn't dismissed along
              // with this sheet.
              onDismiss();
              onChoose(action);
            }}
          >
            <MaterialIcons name={icon} size={22} color={color} />
            <Text style={[styles.label, { color }]}>{label}</Text>
          </Pressable>
        );
      })}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  entry: { flexDirection: "row", alignItems: "center", gap: 14, paddingHorizontal: 20, height: entryHeight },
  label: { fontSize: fontSizes.subhead },
});
