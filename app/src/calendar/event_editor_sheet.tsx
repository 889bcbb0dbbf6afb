/*
 * Draws the form for creating or editing one event and connects its fields to an EventEditorModel.
 * The model holds the values, the error text and the saving flag, while the sheet itself holds
 * just whether it is open. Input goes to the model's setters and pickers, and the snapshot s feeds
 * the rows back. Saving closes the sheet when the model answers true; otherwise it stays open with
 * the entered values, and with the model's error if there is one.
 */
import { useEffect, useState } from "react";
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Switch,
  View,
} from "react-native";
import { DateTimeField } from "../platform/date_time_field";
import { BottomSheet } from "../ui/bottom_sheet";
import { Text, TextInput } from "../ui/text";
import { calendarColors, colors, fontSizes, radii, spacing } from "../ui/theme";
import { useScreenModel } from "../ui/use_screen_model";
import type { CalendarApi } from "./calendar_api";
import type { EditorRequest } from "./calendar_month_model";
import {
  EventEditorModel,
  firstPickableDate,
  lastPickableDate,
  momentText,
  type PickedMoment,
} from "./event_editor_model";

/** The sheet that creates or edits one event; onDone(true) once saved, onDone(false) when closed. */
export function EventEditorSheet({
  request,
  ownPhone,
  api,
  onDone,
}: {
  request: EditorRequest;
  ownPhone: string;
  api: CalendarApi;
  /**
   * Can be called more than once for one sheet: closing reports first, and unmounting afterwards
   * reports false again. The parent must therefore accept a false that follows a true.
   */
  onDone: (saved: boolean) => void;
}) {
  // request is spread last, so its fields win over the two set here; an initial day or an existing
  // event can reach the model through it alone.
  const [model, s] = useScreenModel(
    () => new EventEditorModel({ ownPhone, today: new Date(), ...request }, api),
  );
  // Kept here rather than by the parent, so the sheet can hide at once, whatever the parent does
  // on onDone.
  const [open, setOpen] = useState(true);
  // The cleanup reports false when the sheet is unmounted without having been closed, for example
  // when its screen goes away. It also runs whenever onDone changes identity, so the parent has to
  // pass a stable function; a new one on every render would report a close while the user is still
  // editing.
  useEffect(() => () => onDone(false), [onDone]);
  const close = (saved: boolean) => {
    setOpen(false);
    onDone(saved);
  };
  const save = async () => {
    // On false the sheet stays open, so the user can correct the input or try again.
    if (await model.save()) close(true);
  };
  // Start and end rows come from one list, so they share limits, the disabled state and the
  // all-day switch; withTime and the row text both follow s.allDay, so an all-day row neither
  // shows nor asks for a time. While saving, the switch, both rows and the save button are
  // disabled, but cancel still works. The keyboard padding applies on iOS alone.
  return (
    <BottomSheet visible={open} height="80%" onDismiss={() => close(false)} label="일정 편집">
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === "ios" ? "padding" : undefined}>
        <View style={styles.body} testID="event-editor">
          <Text style={styles.heading}>{model.isNew ? "일정 만들기" : "일정 수정"}</Text>
          <Text style={styles.label}>제목</Text>
          <TextInput
            style={styles.input}
            value={s.title}
            onChangeText={(text) => model.setTitle(text)}
            placeholder="제목"
            accessibilityLabel="제목"
          />
          <Text style={styles.label}>설명 (선택)</Text>
          <TextInput
            style={[styles.input, styles.multiline]}
            value={s.description}
            onChangeText={(text) => model.setDescription(text)}
            placeholder="설명 (선택)"
            accessibilityLabel="설명 (선택)"
            multiline
            numberOfLines={3}
          />
          <View style={styles.switchRow}>
            <Text style={styles.switchLabel}>종일</Text>
            <Switch
              value={s.allDay}
              onValueChange={(value) => model.setAllDay(value)}
              disabled={s.saving}
              accessibilityLabel="종일"
            />
          </View>
          {(
            [
              ["시작", s.startDate, s.startTime, (picked: PickedMoment) => model.pickStart(picked)],
              ["종료", s.endDate, s.endTime, (picked: PickedMoment) => model.pickEnd(picked)],
            ] as const
          ).map(([label, date, time, onPick]) => (
            <DateTimeField
              key={label}
              label={label}
              text={momentText(date, time, s.allDay)}
              date={date}
              time={time}
              withTime={!s.allDay}
              minDate={firstPickableDate}
              maxDate={lastPickableDate}
              disabled={s.saving}
              onPick={onPick}
            />
          ))}
          {s.error !== "" && <Text style={styles.error}>{s.error}</Text>}
          <View style={styles.buttons}>
            <Pressable
              style={styles.cancel}
              onPress={() => close(false)}
              accessibilityRole="button"
              accessibilityLabel="취소"
            >
              <Text style={styles.cancelText}>취소</Text>
            </Pressable>
            <Pressable
              style={[styles.save, s.saving && styles.saving]}
              onPress={() => void save()}
              disabled={s.saving}
              accessibilityRole="button"
              accessibilityLabel="저장"
            >
              {s.saving ? (
                <ActivityIndicator size="small" color={colors.onDark} />
              ) : (
                <Text style={styles.saveText}>저장</Text>
              )}
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </BottomSheet>
  );
}

/**
 * The label's margin of -6 eats into the body gap of 10, leaving 4 between a label and its field.
 * The description field grows from 64 to 110 high. With flex 2 against 1, save is about twice as
 * wide as cancel, and saving is laid over save to dim it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 20, gap: 10 },
  heading: {
    fontSize: fontSizes.title2,
    fontWeight: "700",
    color: calendarColors.text,
    marginBottom: spacing.xs,
  },
  label: { fontSize: fontSizes.footnote, color: calendarColors.subtle, marginBottom: -6 },
  input: {
    borderWidth: 1,
    borderColor: calendarColors.line,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    fontSize: fontSizes.subhead,
    color: calendarColors.text,
  },
  multiline: { minHeight: 64, maxHeight: 110, textAlignVertical: "top" },
  switchRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  switchLabel: { fontSize: fontSizes.body, color: calendarColors.text },
  error: { color: calendarColors.red, fontSize: fontSizes.callout },
  buttons: { flexDirection: "row", gap: spacing.sm, marginTop: spacing.sm },
  cancel: {
    flex: 1,
    height: 46,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: calendarColors.line,
    alignItems: "center",
    justifyContent: "center",
  },
  cancelText: { color: calendarColors.text, fontSize: fontSizes.subhead, fontWeight: "600" },
  save: {
    flex: 2,
    height: 46,
    borderRadius: 10,
    backgroundColor: calendarColors.blue,
    alignItems: "center",
    justifyContent: "center",
  },
  saving: { opacity: 0.7 },
  saveText: { color: colors.onDark, fontSize: fontSizes.subhead, fontWeight: "700" },
});
