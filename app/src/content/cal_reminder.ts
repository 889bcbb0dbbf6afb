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

// The markup has no escape: a "|" or "]" in a value would end its field, so each is written as
// its full-width look-alike.
function markupValue(text: string): string {
  return text.replace(/\|/g, "\uFF5C").replace(/\]/g, "\uFF3D");
}

/** How every reminder of this event begins. */
export function calReminderPrefix(eventId: string): string {
  return `[cal:evt:${markupValue(eventId)}|`;
}

/** `when` is the event's detail time text. */
export function buildCalReminderText(event: RemindedEvent, when: string): string {
  const ownerName = event.ownerName || event.ownerPhone;
  const title = event.title || UNTITLED_EVENT;
  const values = [event.ownerPhone, ownerName, title, when].map(markupValue);
  return `${calReminderPrefix(event.id)}${values.join("|")}]`;
}
