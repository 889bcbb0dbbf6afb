/*
 * Holds the state of the sheet that creates or edits one calendar event, and sends the result to
 * the calendar service. The first state comes from the existing event or the chosen day; setters
 * and pickers replace parts of it, and save turns it into one request. Days and clock times are
 * kept apart, as local midnights plus WallTime, so switching to all-day and back loses no times.
 * While saving is true, the pickers, the all-day switch and another save are ignored.
 */
import { VoipLog } from "../platform/voip_log";
import { textOf } from "../transport/json_values";
import { ScreenModel } from "../ui/screen_model";
import type { CalendarApi } from "./calendar_api";
import type { CalendarEventItem } from "./calendar_records";
import {
  addDays,
  allDayTexts,
  calDateKey,
  eventBounds,
  localTimeZoneName,
  pad2,
  parseIsoLocal,
  startOfDay,
  type WallTime,
  wallTimeText,
} from "./calendar_time";

export interface EventEditorState {
  readonly title: string;
  readonly description: string;
  readonly allDay: boolean;
  readonly startDate: Date;
  /**
   * The last day itself, also for an all-day event; the exclusive end of eventBounds and of the
   * request is converted on the way in and out.
   */
  readonly endDate: Date;
  readonly startTime: WallTime;
  readonly endTime: WallTime;
  readonly error: string;
  readonly saving: boolean;
}

export interface EventEditorInputs {
  ownPhone: string;
  today: Date;
  initialDay?: Date;
  existing?: CalendarEventItem;
}

/** What a date or time picker answered; either may be missing when it was cancelled. */
export interface PickedMoment {
  date?: Date;
  time?: WallTime;
}

/**
 * Limits handed to the date pickers; the model itself does not clamp to them.
 */
export const firstPickableDate = new Date(2020, 0, 1);
export const lastPickableDate = new Date(2100, 0, 1);

function timeOf(date: Date): WallTime {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

function initialState(inputs: EventEditorInputs): EventEditorState {
  const { existing } = inputs;
  const day = startOfDay(inputs.initialDay ?? inputs.today);
  const state: EventEditorState = {
    title: existing?.title ?? "",
    description: existing?.description ?? "",
    allDay: existing?.allDay ?? false,
    startDate: day,
    endDate: day,
    startTime: { hour: 9, minute: 0 },
    endTime: { hour: 10, minute: 0 },
    error: "",
    saving: false,
  };
  const bounds = existing && eventBounds(existing);
  // An event whose start is empty or unreadable has no bounds: its title and description are kept,
  // and the dates stay on the default day.
  if (!existing || !bounds) return state;
  if (bounds.allDay) {
    // allDay is set again because a date-only start makes the bounds all-day even when the event's
    // own flag is false.
    return { ...state, allDay: true, startDate: bounds.startDay, endDate: addDays(bounds.endDay, -1) };
  }
  const [start, end] = [parseIsoLocal(existing.start), parseIsoLocal(existing.end)];
  if (start === null || end === null) return { ...state, startDate: bounds.startDay };
  return {
    ...state,
    startDate: startOfDay(start),
    endDate: startOfDay(end),
    startTime: timeOf(start),
    endTime: timeOf(end),
  };
}

/** Minutes of a wall clock reading, counted as if every day had 24 hours. */
function wallMinutes(date: Date, time: WallTime): number {
  // UTC has no daylight saving, so 23:00 to 00:30 counts as 90 minutes on every date; local
  // timestamps could be an hour off.
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute) / 60_000;
}

/** The texts of the "시작" and "종료" rows. */
export function momentText(date: Date, time: WallTime, allDay: boolean): string {
  return allDay ? calDateKey(date) : `${calDateKey(date)} ${pad2(time.hour)}:${pad2(time.minute)}`;
}

/** The sheet that creates or changes one own event. */
export class EventEditorModel extends ScreenModel<EventEditorState> {
  constructor(
    private readonly inputs: EventEditorInputs,
    private readonly api: CalendarApi,
  ) {
    super(initialState(inputs));
  }

  get isNew(): boolean {
    return this.inputs.existing === undefined;
  }

  setTitle(title: string): void {
    this.update({ title });
  }

  setDescription(description: string): void {
    this.update({ description });
  }

  setAllDay(allDay: boolean): void {
    if (!this.state.saving) this.update({ allDay });
  }

  /** The end moves with the start and keeps the event's length, so a new start never ends before it. */
  pickStart({ date, time }: PickedMoment): void {
    const s = this.state;
    if (s.saving) return;
    const startDate = date ? startOfDay(date) : s.startDate;
    const startTime = time ?? s.startTime;
    // An end set by hand before the start would give a negative length; it counts as 0.
    const length = Math.max(0, wallMinutes(s.endDate, s.endTime) - wallMinutes(s.startDate, s.startTime));
    // Date carries the overflow: 23:00 with length 90 is minute 90 of hour 23, which becomes 00:30
    // on the next day.
    const end = new Date(
      startDate.getFullYear(),
      startDate.getMonth(),
      startDate.getDate(),
      startTime.hour,
      startTime.minute + length,
    );
    this.update({ startDate, startTime, endDate: startOfDay(end), endTime: timeOf(end) });
  }

  pickEnd({ date, time }: PickedMoment): void {
    if (this.state.saving) return;
    // The end is taken as picked, even before the start; neither this method nor save compares the
    // two.
    this.update({
      endDate: date ? startOfDay(date) : this.state.endDate,
      endTime: time ?? this.state.endTime,
    });
  }

  /** true once the service has taken the event: the sheet then closes. */
  async save(): Promise<boolean> {
    const s = this.state;
    if (s.saving) return false;
    const title = s.title.trim();
    if (title === "") {
      this.update({ error: "제목을 입력하세요." });
      return false;
    }
    // Set before the first await, so a second tap finds saving true and returns at the top.
    this.update({ error: "", saving: true });
    const span = s.allDay
      ? allDayTexts(s.startDate, s.endDate)
      : { start: wallTimeText(s.startDate, s.startTime), end: wallTimeText(s.endDate, s.endTime) };
    // Built before the request starts, so typing during it does not change what is sent. The wall
    // times carry no zone, hence timeZone beside them.
    const change = {
      allDay: s.allDay,
      description: s.description.trim(),
      phone: this.inputs.ownPhone,
      timeZone: localTimeZoneName(),
      title,
      ...span,
    };
    const { existing } = this.inputs;
    try {
      const reply = existing
        ? await this.api.updateCalendarEvent(existing.id, change)
        : await this.api.createCalendarEvent(change);
      // The sheet may have gone while the request ran; the answer is then false even if the
      // service took the event.
      if (!this.shown) return false;
      // saving stays true on success, so no second save can start while the sheet closes.
      if (reply.ok === true) return true;
      this.update({ saving: false, error: textOf(reply.message) || "저장 실패" });
    } catch (error) {
      VoipLog.error("calendar: saving an event failed", error);
      if (this.shown) this.update({ saving: false, error: "저장 실패" });
    }
    return false;
  }
}
