import type { Db } from "../storage/db.ts";
import type { CalendarProvider } from "./calendar_provider.ts";
import { EmbeddedCalendar } from "./embedded_calendar.ts";
import type { GoogleSettings } from "./google_settings.ts";
import { TokenCipher } from "./token_cipher.ts";

/**
 * Google Calendar when an OAuth client is configured, else the calendar kept in this service. Google's
 * client libraries are loaded only when they are used: they are most of the host's memory otherwise.
 */
export async function chooseCalendarProvider(
  db: Db,
  dataDir: string,
  google: GoogleSettings | null,
): Promise<CalendarProvider> {
  if (google === null) return new EmbeddedCalendar(db);
  const { GoogleCalendar } = await import("./google_calendar.ts");
  return new GoogleCalendar(db, google, TokenCipher.load(google.tokenKey, dataDir));
}
