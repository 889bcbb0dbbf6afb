import type { JSX } from "react";

export interface PickedDateTime {
  /** Absent when the date was not changed (or its picker was cancelled). */
  date?: Date;
  time?: { hour: number; minute: number };
}

export interface DateTimeFieldProps {
  /** "시작" or "종료"; also names the field for screen readers. */
  label: string;
  /** The value as the row shows it. */
  text: string;
  date: Date;
  time: { hour: number; minute: number };
  /** false for all-day: only a date is asked. */
  withTime: boolean;
  minDate: Date;
  maxDate: Date;
  disabled: boolean;
  onPick: (picked: PickedDateTime) => void;
}

/** A row that shows a date (and time) and lets the user pick new ones with the platform's pickers. */
export type DateTimeFieldComponent = (props: DateTimeFieldProps) => JSX.Element;
