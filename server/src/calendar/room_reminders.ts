import { parseCalReminder } from "tovira-protocol";
import { isRepeatedReminder } from "../chat/reminder_posts.ts";
import { canonicalPhone } from "../chat/room_names.ts";
import type { Db } from "../storage/db.ts";
import type { CalendarPeople, OwnedEvent } from "./calendar_access.ts";
import type { CalendarEvent, CalendarProvider } from "./calendar_provider.ts";
import { eventReminderText } from "./reminder_text.ts";
import { isTimeZone, wallToInstant } from "./zoned_time.ts";

/** A reminder is due from 90 s before its trigger to 2 min after it, as the apps reckon it. */
const DUE_BEFORE = 90_000;
const DUE_AFTER = 120_000;
/** All-day events are reminded at 08:00 on their first day, in the event's zone. */
const ALL_DAY_HOUR = 8;
const FALLBACK_ZONE = "Asia/Seoul";
/** How far from now a member's reminder may name an event and still be checked against it. */
const CHECK_SPAN = 2 * 86_400_000;
/** How long a sent reminder is remembered: far longer than any event stays due. */
const KEEP_RECORDS = 7 * 86_400_000;
/** Phones' clocks are a little off; a member's card a little early or late still counts. */
const CLOCK_SLACK = 120_000;

export interface ReminderPeople extends CalendarPeople {
  /** The rooms a person is in and keeps in their list, the open room aside. */
  roomsOf(phone: string): string[];
}

export interface RoomReminderDeps {
  db: Db;
  provider: CalendarProvider;
  people: ReminderPeople;
  /** Posts a text into a room as the sender; true once it is stored. */
  post: (sender: string, room: string, text: string) => Promise<boolean>;
  now?: () => number;
}

/** What becomes of a text a member posts: stored as it is, stored as the service's own card, or dropped. */
export type PostedText = { duplicate: true } | { duplicate: false; text: string; release?: () => void };

/** The instant a reminder of the event is due, or null for an event without a readable start. */
export function reminderTrigger(event: CalendarEvent): number | null {
  if (event.allDay) {
    const zone = isTimeZone(event.timeZone) ? event.timeZone : FALLBACK_ZONE;
    const wall = Date.parse(`${event.start}T00:00:00Z`) + ALL_DAY_HOUR * 3_600_000;
    return Number.isNaN(wall) ? null : wallToInstant(wall, zone);
  }
  const start = Date.parse(event.start);
  return Number.isNaN(start) ? null : start;
}

/**
 * The rooms' calendar reminders, kept by the service: its own timer posts each due event of a
 * sharing member into every room that member is in, so a reminder arrives whether or not anyone has
 * the room open. Members' apps post too; whichever comes first is the one the room keeps. Which
 * reminders were sent is stored, so a restart neither loses nor repeats one.
 */
export class RoomReminders {
  private timer: NodeJS.Timeout | null = null;
  private ticking = false;
  private readonly now: () => number;
  private readonly s;

  constructor(private readonly deps: RoomReminderDeps) {
    this.now = deps.now ?? Date.now;
    const { db } = deps;
    this.s = {
      record: db.prepare<[string, string, string, number]>(
        `INSERT INTO calendar_reminders (room, owner_phone, event_id, posted_at) VALUES (?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      ),
      recorded: db.prepare<[string, string, string], { posted_at: number }>(
        "SELECT posted_at FROM calendar_reminders WHERE room = ? AND owner_phone = ? AND event_id = ?",
      ),
      forget: db.prepare<[string, string, string]>(
        "DELETE FROM calendar_reminders WHERE room = ? AND owner_phone = ? AND event_id = ?",
      ),
      prune: db.prepare<[number]>("DELETE FROM calendar_reminders WHERE posted_at < ?"),
    };
  }

  start(tickMs: number): void {
    this.stop();
    this.timer = setInterval(() => void this.tick(), tickMs);
    void this.tick();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** One pass over the sharing members' due events; a pass still running makes the next one wait. */
  async tick(): Promise<void> {
    if (this.ticking) return;
    this.ticking = true;
    try {
      const now = this.now();
      // A record matters only while its event is due; old ones would only pile up.
      this.s.prune.run(now - KEEP_RECORDS);
      const window = { from: now - DUE_AFTER - 1, to: now + DUE_BEFORE + 1 };
      for (const owner of await this.deps.provider.sharingOwners()) {
        let events: CalendarEvent[];
        try {
          events = await this.deps.provider.listEvents(owner, window);
        } catch {
          continue; // one member's broken link holds up nobody else's reminders
        }
        const due = events.filter((event) => this.isDue(event, now));
        if (due.length === 0) continue;
        const ownerName = this.deps.people.displayName(owner) || owner;
        for (const room of this.deps.people.roomsOf(owner)) {
          for (const event of due) await this.send(room, { ...event, ownerName });
        }
      }
    } catch (error) {
      console.error(`calendar reminders: ${(error as Error).message}`);
    } finally {
      this.ticking = false;
    }
  }

  /**
   * A text a member posts into a room. A reminder of a real event in a sharing member's calendar
   * becomes the service's own card of it (so a made-up title or time never reads as the event's);
   * one the service cannot match is an ordinary text and keeps nobody's real reminder out.
   */
  async checkPosted(room: string, text: string): Promise<PostedText> {
    const card = parseCalReminder(text);
    if (card === null) return { duplicate: false, text };
    const owner = canonicalPhone(card.ownerPhone);
    if (owner !== undefined) {
      if (this.s.recorded.get(room, owner, card.eventId)) return { duplicate: true };
      const event = await this.sharedEvent(room, owner, card.eventId);
      if (event) {
        if (this.s.record.run(room, owner, event.id, this.now()).changes === 0) return { duplicate: true };
        return {
          duplicate: false,
          text: eventReminderText(event),
          release: () => this.s.forget.run(room, owner, event.id),
        };
      }
    }
    // Unmatched reminders keep the old rule among themselves: one per event id and room.
    return isRepeatedReminder(this.deps.db, room, text) ? { duplicate: true } : { duplicate: false, text };
  }

  private isDue(event: CalendarEvent, now: number, slack = 0): boolean {
    const trigger = reminderTrigger(event);
    return trigger !== null && now >= trigger - DUE_BEFORE - slack && now <= trigger + DUE_AFTER + slack;
  }

  private async send(room: string, event: OwnedEvent): Promise<void> {
    if (this.s.record.run(room, event.ownerPhone, event.id, this.now()).changes === 0) return;
    const posted = await this.deps.post(event.ownerPhone, room, eventReminderText(event)).catch(() => false);
    if (!posted) this.s.forget.run(room, event.ownerPhone, event.id);
  }

  /** The owner's event, when it is due and the owner is in the room and shares, so the room's view shows it. */
  private async sharedEvent(room: string, owner: string, id: string): Promise<OwnedEvent | null> {
    const members = this.deps.people.roomMembers(room);
    if (!Array.isArray(members) || !members.includes(owner)) return null;
    try {
      if (!(await this.deps.provider.account(owner))?.shareEnabled) return null;
      const now = this.now();
      const events = await this.deps.provider.listEvents(owner, {
        from: now - CHECK_SPAN,
        to: now + CHECK_SPAN,
      });
      const event = events.find(
        (candidate) => candidate.id === id && this.isDue(candidate, now, CLOCK_SLACK),
      );
      return event ? { ...event, ownerName: this.deps.people.displayName(owner) || owner } : null;
    } catch {
      return null;
    }
  }
}
