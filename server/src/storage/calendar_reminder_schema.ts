import type { SchemaArea } from "./db.ts";

// The reminders of events that rooms have been sent, by this service's timer or checked from a
// member's post: one per room and event, whichever came first.
export const calendarReminderSchema: SchemaArea = {
  name: "calendar_reminders",
  steps: [
    `CREATE TABLE calendar_reminders (
      room TEXT NOT NULL,
      owner_phone TEXT NOT NULL,
      event_id TEXT NOT NULL,
      posted_at INTEGER NOT NULL,
      PRIMARY KEY (room, owner_phone, event_id)
    );
    CREATE INDEX calendar_reminders_posted ON calendar_reminders (posted_at);`,
  ],
};
