import type { SchemaArea } from "./db.ts";

// The embedded calendar: linked accounts, their events, and pending sign-ins.
export const calendarSchema: SchemaArea = {
  name: "calendar",
  steps: [
    `CREATE TABLE calendar_accounts (
      phone TEXT PRIMARY KEY,
      account_name TEXT NOT NULL,
      share_enabled INTEGER NOT NULL DEFAULT 0,
      linked_at INTEGER NOT NULL
    );
    CREATE TABLE calendar_events (
      id TEXT PRIMARY KEY,
      owner_phone TEXT NOT NULL,
      title TEXT NOT NULL,
      description TEXT NOT NULL,
      all_day INTEGER NOT NULL,
      start_text TEXT NOT NULL,
      end_text TEXT NOT NULL,
      time_zone TEXT NOT NULL,
      span_start INTEGER NOT NULL,
      span_end INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX calendar_events_owner_span ON calendar_events (owner_phone, span_start);
    CREATE TABLE calendar_sign_ins (
      token TEXT PRIMARY KEY,
      phone TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );`,
  ],
};
