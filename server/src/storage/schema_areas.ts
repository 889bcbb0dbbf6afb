import { calendarReminderSchema } from "./calendar_reminder_schema.ts";
import { calendarSchema } from "./calendar_schema.ts";
import { chatSchema } from "./chat_schema.ts";
import type { SchemaArea } from "./db.ts";
import { deviceSchema } from "./device_schema.ts";
import { filesSchema } from "./files_schema.ts";
import { googleCalendarSchema } from "./google_calendar_schema.ts";
import { messageDeletesSchema } from "./message_deletes_schema.ts";
import { searchSchema } from "./search_schema.ts";

// Every area of the store; each helper module appends its own area here.
export const schemaAreas: SchemaArea[] = [
  chatSchema,
  filesSchema,
  calendarSchema,
  googleCalendarSchema,
  messageDeletesSchema,
  calendarReminderSchema,
  searchSchema,
  deviceSchema,
];
