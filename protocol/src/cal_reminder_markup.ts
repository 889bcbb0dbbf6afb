/**
 * The calendar reminder card, a whole message text:
 * "[cal:evt:" id "|" owner phone "|" owner name "|" title "|" time text ("|" start "|" end) "]".
 * Start and end, dates or instants with an offset, let every reader show the time in its own zone;
 * cards without them show the time text as it was written.
 */
export interface CalReminderPayload {
  readonly eventId: string;
  readonly ownerPhone: string;
  readonly ownerName: string;
  readonly title: string;
  readonly when: string;
  /** "" on a card that carries only its time text. */
  readonly start: string;
  readonly end: string;
}

/** The event fields a reminder carries. */
export interface RemindedEvent {
  readonly id: string;
  readonly ownerPhone: string;
  readonly ownerName: string;
  readonly title: string;
  /** A date or an instant with its offset; anything else leaves the card with its time text only. */
  readonly start: string;
  readonly end: string;
}

export const UNTITLED_EVENT = "(제목 없음)";

const REMINDER = /^\[cal:evt:([^|\]]+)\|([^|\]]*)\|([^|\]]*)\|([^|\]]*)\|([^\]]*)\]$/;
const SPAN_TAIL = /^(.*)\|([^|]*)\|([^|]*)$/s;
const DATE_OR_INSTANT = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2}))?$/;

export function isReminderTime(text: string): boolean {
  return DATE_OR_INSTANT.test(text);
}

export function parseCalReminder(text: string): CalReminderPayload | null {
  const m = REMINDER.exec(text.trim());
  if (m === null) return null;
  const tail = SPAN_TAIL.exec(m[5]);
  const span = tail !== null && isReminderTime(tail[2]) && isReminderTime(tail[3]);
  return {
    eventId: m[1],
    ownerPhone: m[2],
    ownerName: m[3],
    title: m[4],
    when: span ? tail[1] : m[5],
    start: span ? tail[2] : "",
    end: span ? tail[3] : "",
  };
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

/** `when` is the event's time text as the writer shows it. */
export function buildCalReminderText(event: RemindedEvent, when: string): string {
  const ownerName = event.ownerName || event.ownerPhone;
  const title = event.title || UNTITLED_EVENT;
  const values = [event.ownerPhone, ownerName, title, when].map(markupValue);
  if (isReminderTime(event.start) && isReminderTime(event.end)) values.push(event.start, event.end);
  return `${calReminderPrefix(event.id)}${values.join("|")}]`;
}
