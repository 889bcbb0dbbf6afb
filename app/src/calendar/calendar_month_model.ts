/*
 * Holds the state behind a month calendar: the month in view, the selected day, the last accepted
 * events reply and whether the own calendar is linked. Opening, changing month, refreshing and
 * hearing of a change all go through loadAll, which numbers its loads so that an overtaken one
 * cannot replace the events of a newer one. What the user may do is not stored but derived from
 * the state on every read, and those getters guard creating, editing and deleting. A successful
 * change is announced to the other screens first and then reloads this one.
 */
import { VoipLog } from "../platform/voip_log";
import { textOf } from "../transport/json_values";
import { ScreenModel } from "../ui/screen_model";
import type { CalendarApi } from "./calendar_api";
import type { CalendarChanges } from "./calendar_changes";
import { eventsInGrid, groupEventsByDay } from "./calendar_grid";
import {
  type CalendarEventItem,
  type CalendarEventsResult,
  type CalendarStatus,
  unlinkedStatus,
} from "./calendar_records";
import { startOfDay } from "./calendar_time";
import { calendarWording } from "./calendar_wording";

export type CalendarViewMode = "own" | "friend" | "room";

/** What the month screen is opened with, fixed for its life. */
export interface CalendarMonthInputs {
  ownPhone: string;
  mode: CalendarViewMode;
  title: string;
  /** The friend whose calendar is shown (friend mode). */
  ownerPhone?: string;
  /** The room whose calendar is shown (room mode). */
  roomName?: string;
}

export interface EditorRequest {
  initialDay?: Date;
  existing?: CalendarEventItem;
}

export interface CalendarMonthDeps {
  api: CalendarApi;
  showMessage: (text: string) => void;
  /** Opens the event editor; true when it saved. */
  showEventEditor: (request: EditorRequest) => Promise<boolean>;
  now?: () => Date;
  changes?: CalendarChanges;
}

export interface CalendarMonthState {
  readonly viewMonth: Date;
  readonly selectedDay: Date | null;
  readonly loading: boolean;
  readonly result: CalendarEventsResult | null;
  readonly status: CalendarStatus;
  readonly eventsByDay: ReadonlyMap<string, readonly CalendarEventItem[]>;
}

function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/**
 * The service's own message wins over the fixed wording. Without one, the text follows the reply's
 * provider and the mode, and before any reply has arrived the provider is taken to be google.
 */
export function blockedNotice(mode: CalendarViewMode, result: CalendarEventsResult | null): string {
  if (result !== null && result.message !== "") return result.message;
  const wording = calendarWording(result?.provider ?? "google");
  if (mode === "room") return wording.roomNotice;
  if (mode === "own") return wording.ownNotice;
  return wording.friendNotice;
}

/** One calendar month and the selected day's events, own (editable), a friend's or a room's. */
export class CalendarMonthModel extends ScreenModel<CalendarMonthState> {
  /**
   * Number of the newest load; a load holding a lower number has been overtaken and must not
   * publish its reply.
   */
  private loadNumber = 0;
  private readonly now: () => Date;

  constructor(
    readonly inputs: CalendarMonthInputs,
    private readonly deps: CalendarMonthDeps,
  ) {
    // Kept in a local because this cannot be used before super returns.
    const now = deps.now ?? (() => new Date());
    // Read once, so the month and the selected day come from the same instant even around
    // midnight.
    const today = now();
    super({
      viewMonth: firstOfMonth(today),
      selectedDay: startOfDay(today),
      loading: false,
      result: null,
      status: unlinkedStatus,
      eventsByDay: new Map(),
    });
    this.now = now;
  }

  override start(): void {
    super.start();
    void this.loadAll();
  }

  get isOwn(): boolean {
    return this.inputs.mode === "own";
  }

  get isRoom(): boolean {
    return this.inputs.mode === "room";
  }

  /**
   * The status starts as unlinked and only own mode fetches it. During a reload the previous
   * result stays in the state, so editing remains possible meanwhile.
   */
  get canEdit(): boolean {
    const { result, status } = this.state;
    return this.isOwn && result?.ok === true && status.connected;
  }

  /**
   * A room counts as accessible when at least one participant is included or at least one event
   * came back, whatever ok says. The other modes go by ok alone.
   */
  get accessOk(): boolean {
    const { result } = this.state;
    if (result === null) return false;
    if (this.isRoom) return result.participants.some((p) => p.included) || result.events.length > 0;
    return result.ok;
  }

  /**
   * False during a load, so the notice does not flash up before the reply. If the first load
   * throws, result stays null and this becomes true.
   */
  get blocked(): boolean {
    return !this.accessOk && !this.state.loading;
  }

  /** The own calendar is not linked: the notice offers the way to link it. */
  get offersLinking(): boolean {
    return this.isOwn && this.blocked && !this.state.status.connected;
  }

  /** Own events only: another owner's event in the own view is not the user's to change. */
  canManage(event: CalendarEventItem): boolean {
    // With ownPhone "010", events owned by "" or "010" pass and one owned by "011" does not.
    return this.canEdit && (event.ownerPhone === "" || event.ownerPhone === this.inputs.ownPhone);
  }

  async loadAll(): Promise<void> {
    // Taken before the first await, so the order of the calls decides which load is newest, not
    // the order of the replies.
    const number = ++this.loadNumber;
    this.update({ loading: true });
    const { api } = this.deps;
    const { ownPhone, mode, ownerPhone = "", roomName = "" } = this.inputs;
    // Captured before the awaits, so the reply is later trimmed to the month that was asked for.
    // The service counts months from 1: March is index 2 here and is sent as 3.
    const { viewMonth } = this.state;
    const month = { year: viewMonth.getFullYear(), month: viewMonth.getMonth() + 1 };
    try {
      if (mode === "own") {
        const status = await api.fetchCalendarStatus(ownPhone);
        // Stored before the events are fetched, so offersLinking still knows the link status if
        // that fetch throws.
        if (this.shown && number === this.loadNumber) this.state = { ...this.state, status };
      }
      const reply =
        mode === "room"
          ? await api.fetchRoomCalendarEvents(roomName, ownPhone, month)
          : await api.fetchCalendarEvents(mode === "own" ? ownPhone : ownerPhone, ownPhone, month);
      if (!this.shown || number !== this.loadNumber) return;
      // Trimmed before it is stored, so accessOk and the room's event count also see only events
      // within the grid.
      const result = { ...reply, events: eventsInGrid(reply.events, viewMonth) };
      this.update({ result, loading: false, eventsByDay: groupEventsByDay(result.events) });
    } catch (error) {
      VoipLog.error("calendar: month load failed", error);
      // The user can press refresh again; an older load's failure leaves the latest one running.
      if (this.shown && number === this.loadNumber) this.update({ loading: false });
    }
  }

  shiftMonth(months: number): void {
    const { viewMonth } = this.state;
    // The Date constructor carries months over the year: December, index 11, plus 1 gives January
    // of the next year. Using day 1 keeps a short month from being skipped.
    this.update({ viewMonth: new Date(viewMonth.getFullYear(), viewMonth.getMonth() + months, 1) });
    void this.loadAll();
  }

  goToday(): void {
    // Read afresh, so a screen left open past midnight goes to the new day.
    const today = this.now();
    this.update({ viewMonth: firstOfMonth(today), selectedDay: startOfDay(today) });
    void this.loadAll();
  }

  selectDay(day: Date): void {
    this.update({ selectedDay: startOfDay(day) });
  }

  async openCreate(day?: Date): Promise<void> {
    if (!this.canEdit) return;
    const initialDay = day ?? this.state.selectedDay ?? startOfDay(this.now());
    if (await this.deps.showEventEditor({ initialDay })) await this.changed();
  }

  /** Reloads after an own change, and lets the other calendar screens know. */
  private async changed(): Promise<void> {
    // Passing this as the source lets onChangedElsewhere skip its own notice; otherwise each
    // change would load the month twice here.
    this.deps.changes?.notify(this);
    await this.loadAll();
  }

  /** A change made on another screen; reloads. */
  readonly onChangedElsewhere = (source: object): void => {
    if (source !== this && this.shown) void this.loadAll();
  };

  async editEvent(existing: CalendarEventItem): Promise<void> {
    if (!this.canManage(existing)) return;
    if (await this.deps.showEventEditor({ existing })) await this.changed();
  }

  async deleteEvent(event: CalendarEventItem): Promise<void> {
    if (!this.canManage(event)) return;
    try {
      const reply = await this.deps.api.deleteCalendarEvent(event.id, this.inputs.ownPhone);
      if (!this.shown) return;
      if (reply.ok === true) await this.changed();
      else this.deps.showMessage(textOf(reply.message) || "삭제 실패");
    } catch (error) {
      VoipLog.error("calendar: delete failed", error);
      if (this.shown) this.deps.showMessage("삭제 실패");
    }
  }
}
