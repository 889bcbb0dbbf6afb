/*
 * Draws a labelled row with the browser's date input and, when a time is wanted, its time input.
 * Both are controlled: the parent's values are formatted into the strings the inputs take, and a
 * change is parsed back and passed to onPick as a date or a time alone. No state is kept here.
 */
import { createElement } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "../ui/text";
import { calendarColors, colors, fontSizes, spacing } from "../ui/theme";
import type { DateTimeFieldProps } from "./date_time_field_port";

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * Built from local parts, because toISOString would convert to UTC and could name the neighbouring
 * day. Months count from 0, so 5 March 2025 has month 2 and gives 2025-03-05.
 */
function dateValue(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

const inputStyle = {
  fontSize: fontSizes.subhead,
  padding: 6,
  border: "1px solid #DADCE0",
  borderRadius: 6,
  color: calendarColors.text,
  background: colors.onDark,
};

// The browser's own date and time inputs stand in for the phone's picker dialogs.
export function DateTimeField(props: DateTimeFieldProps) {
  const { label, date, time, withTime, minDate, maxDate, disabled, onPick } = props;
  const onDate = (value: string) => {
    // A cleared input reports an empty string, which fails the match, so the parent is not told.
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (m) onPick({ date: new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) });
  };
  const onTime = (value: string) => {
    // Open at the end, so a value with seconds such as 14:30:15 still gives 14 and 30.
    const m = /^(\d{2}):(\d{2})/.exec(value);
    if (m) onPick({ time: { hour: Number(m[1]), minute: Number(m[2]) } });
  };
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.inputs}>
        {createElement("input", {
          type: "date",
          "aria-label": `${label} 날짜`,
          value: dateValue(date),
          min: dateValue(minDate),
          max: dateValue(maxDate),
          disabled,
          style: inputStyle,
          onChange: (event: { target: { value: string } }) => onDate(event.target.value),
        })}
        {withTime &&
          createElement("input", {
            type: "time",
            "aria-label": `${label} 시간`,
            value: `${pad2(time.hour)}:${pad2(time.minute)}`,
            disabled,
            style: inputStyle,
            onChange: (event: { target: { value: string } }) => onTime(event.target.value),
          })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingVertical: spacing.sm },
  label: { width: 56, fontSize: fontSizes.body, color: calendarColors.subtle },
  inputs: { flex: 1, flexDirection: "row", gap: spacing.sm },
});
