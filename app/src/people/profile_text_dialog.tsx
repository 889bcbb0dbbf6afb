/*
 * Keeps the typed text to itself until the user confirms; the caller then closes the dialog by no
 * longer rendering it.
 */
import { useState } from "react";
import { FormDialog, formStyles } from "../ui/dialog";
import { TextInput } from "../ui/text";
import { colors } from "../ui/theme";
import type { TextEditor } from "./friends_screen_model";

/** The name or status editor: "확인" answers the text, "취소" or dismissing answers nothing. */
export function ProfileTextDialog({
  editor,
  onDone,
}: {
  editor: TextEditor;
  /**
   * An emptied field confirmed gives "", which is not the same as undefined for cancelled.
   */
  onDone: (text: string | undefined) => void;
}) {
  // The initial text is read on mounting only; later props do not overwrite typing.
  const [text, setText] = useState(editor.initial);
  return (
    <FormDialog
      title={editor.title}
      onDismiss={() => onDone(undefined)}
      actions={[
        { label: "취소", onPress: () => onDone(undefined) },
        { label: "확인", onPress: () => onDone(text) },
      ]}
    >
      <TextInput
        style={formStyles.input}
        value={text}
        onChangeText={setText}
        placeholder={editor.hint}
        placeholderTextColor={colors.subtleText}
        maxLength={editor.maxLength}
        autoFocus
        accessibilityLabel={editor.title}
      />
    </FormDialog>
  );
}
