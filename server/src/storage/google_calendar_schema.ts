import type { SchemaArea } from "./db.ts";

// Google Calendar links: the sealed refresh token per phone, and the sign-ins under way.
export const googleCalendarSchema: SchemaArea = {
  name: "google_calendar",
  steps: [
    `CREATE TABLE google_accounts (
      phone TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      share_enabled INTEGER NOT NULL DEFAULT 0,
      sealed_refresh_token TEXT NOT NULL,
      linked_at INTEGER NOT NULL
    );
    CREATE TABLE google_sign_ins (
      state TEXT PRIMARY KEY,
      phone TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );`,
    // A sign-in is bound to the browser that began it and carries its PKCE verifier, sealed.
    `ALTER TABLE google_sign_ins ADD COLUMN browser_hash TEXT NOT NULL DEFAULT '';
    ALTER TABLE google_sign_ins ADD COLUMN sealed_verifier TEXT NOT NULL DEFAULT '';`,
  ],
};
