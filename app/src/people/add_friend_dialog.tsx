/*
 * Draws a two-step form over a model that the opener owns: first a phone number is searched, then
 * the person found is given a name and saved. The model's `found` state picks the step, switching
 * the action row, the number field's submit key and the lower half of the form together. Input
 * goes straight to the model and comes back through its state, so the component holds no text
 * itself.
 */
import { ActivityIndicator, Pressable, StyleSheet } from "react-native";
import { FormDialog, formStyles } from "../ui/dialog";
import { Text, TextInput } from "../ui/text";
import { colors, fontSizes, sizes } from "../ui/theme";
import { useScreenModel } from "../ui/use_screen_model";
import type { AddFriendDialogModel } from "./add_friend_dialog_model";

/** "전화번호로 친구 추가". */
export function AddFriendDialog({
  dialog,
  onCancel,
}: {
  dialog: AddFriendDialogModel;
  /**
   * Serves both the "취소" action and the form's own dismissal. Saving does not call it:
   * FriendsScreenModel passes the model an onSaved callback that closes the dialog and reloads the
   * friends.
   */
  onCancel: () => void;
}) {
  // The factory returns the prop instead of building a model, so the first result is the same
  // object as `dialog` and is skipped.
  const [, state] = useScreenModel(() => dialog);
  // Before a match the row holds only "취소", since searching has its own button in the form. After
  // a match "저장" joins it, disabled and relabelled while busy; "취소" stays enabled throughout.
  const actions = state.found
    ? [
        { label: "취소", onPress: onCancel },
        {
          label: state.busy ? "저장 중..." : "저장",
          onPress: () => void dialog.save(),
          disabled: state.busy,
        },
      ]
    : [{ label: "취소", onPress: onCancel }];
  return (
    <FormDialog title="전화번호로 친구 추가" onDismiss={onCancel} actions={actions}>
      <Text style={formStyles.label}>전화번호 입력 (- 제외)</Text>
      <TextInput
        style={formStyles.input}
        value={state.number}
        onChangeText={(text) => dialog.setNumber(text)}
        keyboardType="phone-pad"
        accessibilityLabel="전화번호 입력 (- 제외)"
        onSubmitEditing={() => void (state.found ? dialog.save() : dialog.search())}
      />
      {state.found ? (
        <>
          <Text style={styles.prompt}>친구 이름을 설정해주세요.</Text>
          <Text style={formStyles.label}>친구 이름 (표시될 이름)</Text>
          <TextInput
            style={formStyles.input}
            value={state.name}
            onChangeText={(text) => dialog.setName(text)}
            accessibilityLabel="친구 이름 (표시될 이름)"
            onSubmitEditing={() => void dialog.save()}
            // The search button it replaces held the focus; the name is what comes next.
            autoFocus
          />
        </>
      ) : (
        <Pressable
          style={[styles.search, state.busy && styles.busy]}
          onPress={() => void dialog.search()}
          disabled={state.busy}
          accessibilityRole="button"
          accessibilityLabel="검색"
          aria-busy={state.busy}
          aria-disabled={state.busy}
        >
          {state.busy ? (
            <ActivityIndicator size="small" color={colors.onPrimary} />
          ) : (
            <Text style={styles.searchText}>검색</Text>
          )}
        </Pressable>
      )}
    </FormDialog>
  );
}

/**
 * `busy` is laid over `search`, so it must change only what differs while a search runs.
 */
const styles = StyleSheet.create({
  prompt: { fontSize: fontSizes.callout, color: colors.text, marginTop: 16 },
  search: {
    alignSelf: "flex-end",
    marginTop: 12,
    minHeight: sizes.touchTarget,
    justifyContent: "center",
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: colors.primary,
  },
  searchText: { fontSize: fontSizes.callout, fontWeight: "600", color: colors.onPrimary },
  busy: { opacity: 0.6 },
});
