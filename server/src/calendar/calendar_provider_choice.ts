import type { Db } from "../storage/db.ts";
import type { CalendarProvider } from "./calendar_provider.ts";
import { EmbeddedCalendar } from "./embedded_calendar.ts";
import { GoogleCalendar } from "./google_calendar.ts";
import type { GoogleSettings } from "./google_settings.ts";
import { TokenCipher } from "./token_cipher.ts";

/** Google Calendar when an OAuth client is configured, else the calendar kept in this service. */
export function chooseCalendarProvider(
  db: Db,
  dataDir: string,
  google: GoogleSettings | null,
): CalendarProvider {
  if (google === null) return new EmbeddedCalendar(db);
  return new GoogleCalendar(db, google, TokenCipher.load(google.tokenKey, dataDir));
}
