/** One calendar event as the service reports it, in every events reply and change reply. */
export interface CalendarEventJson {
  id: string;
  title: string;
  description: string;
  /** Dates ("YYYY-MM-DD", end exclusive) instead of instants. */
  all_day: boolean;
  /** "YYYY-MM-DD" for all-day events, else an ISO 8601 instant with its offset. */
  start: string;
  end: string;
  time_zone: string;
  html_link: string;
  owner_phone: string;
  owner_name: string;
}

/** An event object as a reader finds it: any key may be missing or of another type. */
export type CalendarEventFields = { readonly [K in keyof CalendarEventJson]?: unknown };
