import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { BottomSheet } from "../ui/bottom_sheet";
import { colors, fontSizes } from "../ui/theme";
import type { ChatMessage } from "./chat_message";
import { sheetStyles } from "./read_receipt_sheet";

/** What can be done with a message: answer it, when it has an id (otherwise the sheet is empty). */
export function MessageActionsSheet({
  message,
  onDismiss,
  onReply,
}: {
  message: ChatMessage;
  onDismiss: () => void;
  onReply: (message: ChatMessage) => void;
}) {
  return (
    <BottomSheet visible height={message.id ? 90 : 30} onDismiss={onDismiss}>
      <View style={sheetStyles.handle} />
      {message.id ? (
        <Pressable
          style={styles.entry}
          accessibilityRole="button"
          onPress={() => {
            onDismiss();
            onReply(message);
          }}
        >
          <MaterialIcons name="reply" size={22} color={colors.text} />
          <Text style={styles.label}>답장</Text>
        </Pressable>
      ) : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  entry: { flexDirection: "row", alignItems: "center", gap: 14, paddingHorizontal: 20, height: 52 },
  label: { fontSize: fontSizes.subhead, color: colors.text },
});
