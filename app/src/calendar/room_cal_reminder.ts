import { buildCalReminderText, calReminderPrefix } from "tovira-protocol";
import { type IntervalTimers, systemIntervals } from "../platform/timers";
import type { HttpJson } from "../transport/http_json";
import { CalendarApi } from "./calendar_api";
import type { CalendarEventItem } from "./calendar_records";
import { eventReminderTriggerMs, formatEventDetailWhen } from "./calendar_time";

/** What the reminder reads of the open room. */
export interface ReminderRoom {
  readonly currentRoom: string;
  readonly shown: boolean;
  readonly messages: readonly { readonly text: string }[];
}

export interface RoomCalReminderDeps {
  api: CalendarApi;
  phone: string;
  /** The room screen; asked on every tick, since its room name can change (a DM's canonical name). */
  room: () => ReminderRoom;
  timers?: IntervalTimers;
  now?: () => number;
}

export const reminderTickMs = 30_000;
const windowBeforeMs = 90_000;
const windowAfterMs = 120_000;
const lookBehindMs = 60_000;
const lookAheadMs = 7_200_000;

/**
 * Posts a reminder card into the open room when one of the room's events is due. Every member's
 * phone checks for itself; a reminder already in the room is not posted again.
 */
export class RoomCalReminder {
  private timer: unknown = null;
  private readonly postedKeys = new Set<string>();
  private readonly timers: IntervalTimers;
  private readonly now: () => number;

  constructor(private readonly deps: RoomCalReminderDeps) {
    this.timers = deps.timers ?? systemIntervals;
    this.now = deps.now ?? Date.now;
  }

  start(): void {
    this.stop();
    this.postedKeys.clear();
    void this.tick();
    this.timer = this.timers.setInterval(() => void this.tick(), reminderTickMs);
  }

  stop(): void {
    if (this.timer === null) return;
    this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  async tick(): Promise<void> {
    const room = this.deps.room();
    if (room.currentRoom === "" || !room.shown) return;
    const now = this.now();
    try {
      const reply = await this.deps.api.fetchRoomCalendarEvents(room.currentRoom, this.deps.phone, {
        timeMin: new Date(now - lookBehindMs),
        timeMax: new Date(now + lookAheadMs),
      });
      if (!reply.ok) return;
      for (const event of reply.events) await this.maybePost(event);
    } catch {
      // The next tick starts afresh.
    }
  }

  private async maybePost(event: CalendarEventItem): Promise<void> {
    const room = this.deps.room();
    const roomName = room.currentRoom;
    if (event.id === "" || roomName === "" || !room.shown) return;
    const key = `${roomName}|${event.id}`;
    if (this.postedKeys.has(key)) return;
    const prefix = calReminderPrefix(event.id);
    if (room.messages.some((message) => message.text.startsWith(prefix))) {
      this.postedKeys.add(key);
      return;
    }
    const trigger = eventReminderTriggerMs(event);
    if (trigger === null) return;
    const now = this.now();
    if (now < trigger - windowBeforeMs || now > trigger + windowAfterMs) return;
    this.postedKeys.add(key);
    const text = buildCalReminderText(event, formatEventDetailWhen(event));
    if (!(await this.deps.api.postChatMessage(this.deps.phone, roomName, text))) this.postedKeys.delete(key);
  }
}

/** The reminder of a room screen in the running app. */
export function roomCalReminderFor(http: HttpJson, phone: string, room: () => ReminderRoom): RoomCalReminder {
  return new RoomCalReminder({ api: new CalendarApi(http), phone, room });
}
