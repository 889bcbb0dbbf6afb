/*
 * Shows one row with a label and a value and opens the phone's picker dialogs from it. A single
 * stage says which dialog is mounted: a press sets date, the date dialog's answer leads to time or
 * to none, and the time dialog's answer ends it. Each dialog reports its own half through onPick,
 * so one pass may call it twice, once or not at all. The row keeps no picked value; it shows what
 * the parent passes in.
 */
import DateTimePicker, { type DateTimePickerEvent } from "@react-native-community/datetimepicker";
import { useState } from "react";
import { Pressable, StyleSheet } from "react-native";
import { Text } from "../ui/text";
import { calendarColors, fontSizes, spacing } from "../ui/theme";
import type { DateTimeFieldProps } from "./date_time_field_port";

// A tap opens the date dialog, then (unless all-day) the time dialog, which follows even when the
// date was cancelled.
export function DateTimeField(props: DateTimeFieldProps) {
  const { label, text, date, time, withTime, minDate, maxDate, disabled, onPick } = props;
  const [stage, setStage] = useState<"date" | "time" | null>(null);
  const onDate = (event: DateTimePickerEvent, picked?: Date) => {
    // Set before the answer is looked at, so a cancel unmounts the date dialog too.
    setStage(withTime ? "time" : null);
    if (event.type === "set" && picked) onPick({ date: picked });
  };
  const onTime = (event: DateTimePickerEvent, picked?: Date) => {
    setStage(null);
    // Only the clock part counts: 14:05 gives hour 14 and minute 5, and the picker's day is
    // dropped.
    if (event.type === "set" && picked)
      onPick({ time: { hour: picked.getHours(), minute: picked.getMinutes() } });
  };
  return (
    <Pressable
      style={styles.row}
      disabled={disabled}
      onPress={() => setStage("date")}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, disabled && styles.disabled]}>{text}</Text>
      {stage === "date" && (
        <DateTimePicker
          mode="date"
          value={date}
          minimumDate={minDate}
          maximumDate={maxDate}
          onChange={onDate}
        />
      )}
      {stage === "time" && (
        <DateTimePicker
          mode="time"
          value={new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute)}
          onChange={onTime}
        />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingVertical: spacing.md },
  label: { width: 56, fontSize: fontSizes.body, color: calendarColors.subtle },
  value: { flex: 1, fontSize: fontSizes.subhead, color: calendarColors.text },
  disabled: { color: calendarColors.faint },
});
