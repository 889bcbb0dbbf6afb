/** What a calendar reminder message says about its event. */
export interface CalReminderPayload {
  readonly ownerPhone: string;
  readonly ownerName: string;
  readonly title: string;
  readonly when: string;
}

/** The event fields a reminder carries (a CalendarEventItem has them all). */
export interface RemindedEvent {
  readonly id: string;
  readonly ownerPhone: string;
  readonly ownerName: string;
  readonly title: string;
}

const calReminderPattern = /^\[cal:evt:([^|\]]+)\|([^|\]]*)\|([^|\]]*)\|([^|\]]*)\|([^\]]*)\]$/;

export const UNTITLED_EVENT = "(제목 없음)";

export function parseCalReminder(text: string): CalReminderPayload | null {
  const m = calReminderPattern.exec(text.trim());
  if (m === null) return null;
  return { ownerPhone: m[2], ownerName: m[3], title: m[4], when: m[5] };
}

/** `when` is the event's detail time text; the values go in as they are, without escaping. */
export function buildCalReminderText(event: RemindedEvent, when: string): string {
  const ownerName = event.ownerName || event.ownerPhone;
  const title = event.title || UNTITLED_EVENT;
  return `[cal:evt:${event.id}|${event.ownerPhone}|${ownerName}|${title}|${when}]`;
}
