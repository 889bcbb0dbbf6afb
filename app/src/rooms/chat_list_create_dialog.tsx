/*
 * Draws the new-room dialog from a CreateRoomForm, which holds the choices; the component keeps no
 * state of its own. Taps and typing call the form's setters, the form announces the change, and
 * the subscription draws the dialog again. Closing reports a single yes or no through onDone, and
 * the caller then reads the choices from the form.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useSyncExternalStore } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { FormDialog, formStyles } from "../ui/dialog";
import { Text, TextInput } from "../ui/text";
import { colors, fontSizes } from "../ui/theme";
import { type CreateRoomForm, maxRoomTitleLength, type NewRoomType } from "./chat_list_create_form";

/**
 * The two kinds on offer, in the order they are drawn; value is what the form stores.
 */
const segments: { label: string; value: NewRoomType }[] = [
  { label: "메모", value: "memo" },
  { label: "그룹", value: "group" },
];

/** "새 채팅방": a memo or a group room, its title and, for a group, the friends to invite. */
export function CreateRoomDialog({ form, onDone }: { form: CreateRoomForm; onDone: (yes: boolean) => void }) {
  // The returned snapshot is not used, since the render reads the form's fields directly. The call
  // is still needed: without it a changed title or tick would not be drawn. Both functions are
  // passed without their object, so they must work when called on their own.
  useSyncExternalStore(form.subscribe, form.snapshot);
  // Dismissing the dialog and pressing cancel both answer false. The title is limited in the input
  // and cut again by the form, so neither route lets more than 40 characters through. An invitee's
  // key joins phone and index because friends without a number all have an empty phone and would
  // otherwise share a key. Those rows stay visible but disabled. Ticks are kept by phone, so two
  // friends with the same number are ticked together.
  return (
    <FormDialog
      title="새 채팅방"
      width={340}
      onDismiss={() => onDone(false)}
      actions={[
        { label: "취소", onPress: () => onDone(false) },
        { label: "만들기", onPress: () => onDone(true) },
      ]}
    >
      <View style={styles.segments} accessibilityRole="radiogroup">
        {segments.map((segment) => {
          // The form's type is the one source of the selection, so exactly one segment is marked,
          // and the same value drives the style and the radio state.
          const selected = form.type === segment.value;
          return (
            <Pressable
              key={segment.value}
              style={[styles.segment, selected && styles.selected]}
              onPress={() => form.setType(segment.value)}
              accessibilityRole="radio"
              aria-checked={selected}
            >
              <Text style={styles.segmentText}>{segment.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextInput
        style={formStyles.input}
        value={form.title}
        onChangeText={(text) => form.setTitle(text)}
        placeholder={form.titleHint}
        placeholderTextColor={colors.subtleText}
        maxLength={maxRoomTitleLength}
        accessibilityLabel="방 이름"
      />
      {form.showsInvitees && (
        <>
          <Text style={formStyles.label}>초대할 친구</Text>
          <View style={styles.invitees}>
            {form.friends.length === 0 ? (
              <Text style={styles.empty}>초대할 친구가 없습니다.</Text>
            ) : (
              <ScrollView>
                {form.inviteeRows().map((row, index) => (
                  <Pressable
                    // biome-ignore lint/suspicious/noArrayIndexKey: the friends are fixed while the dialog is open
                    key={`${row.phone}-${index}`}
                    style={styles.checkRow}
                    disabled={!row.enabled}
                    onPress={() => form.toggleInvitee(row.phone)}
                    accessibilityRole="checkbox"
                    accessibilityLabel={row.label}
                    aria-checked={row.ticked}
                    aria-disabled={!row.enabled}
                  >
                    <MaterialIcons
                      name={row.ticked ? "check-box" : "check-box-outline-blank"}
                      size={22}
                      color={row.enabled ? colors.text : colors.divider}
                    />
                    <Text style={styles.checkLabel} numberOfLines={1}>
                      {row.label}
                    </Text>
                  </Pressable>
                ))}
              </ScrollView>
            )}
          </View>
        </>
      )}
    </FormDialog>
  );
}

/**
 * The invitee area has a fixed height of 200 and scrolls inside, so a long friend list does not
 * stretch the dialog. The segments clip their content, which keeps the selected colour within the
 * rounded border.
 */
const styles = StyleSheet.create({
  segments: {
    flexDirection: "row",
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 20,
    overflow: "hidden",
    marginBottom: 12,
  },
  segment: { flex: 1, alignItems: "center", paddingVertical: 8 },
  selected: { backgroundColor: colors.primary },
  segmentText: { fontSize: fontSizes.callout, fontWeight: "600", color: colors.text },
  invitees: { height: 200, marginTop: 4 },
  empty: { fontSize: fontSizes.callout, color: colors.subtleText, paddingVertical: 8 },
  checkRow: { flexDirection: "row", alignItems: "center", gap: 10, paddingVertical: 10 },
  checkLabel: { fontSize: fontSizes.body, color: colors.text, flexShrink: 1 },
});
