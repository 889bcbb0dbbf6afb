import type { SchemaArea } from "./db.ts";

// The devices each phone is used on, known by a hash of their key, and the devices waiting for approval.
export const deviceSchema: SchemaArea = {
  name: "devices",
  steps: [
    `CREATE TABLE devices (
       id INTEGER PRIMARY KEY,
       phone TEXT NOT NULL,
       key_hash TEXT NOT NULL UNIQUE,
       name TEXT NOT NULL,
       first_seen TEXT NOT NULL,
       last_seen TEXT NOT NULL
     );
     CREATE INDEX devices_by_phone ON devices (phone);
     CREATE TABLE device_requests (
       phone TEXT NOT NULL,
       code TEXT NOT NULL,
       name TEXT NOT NULL,
       expires_at INTEGER NOT NULL,
       approved INTEGER NOT NULL DEFAULT 0,
       PRIMARY KEY (phone, code)
     ) WITHOUT ROWID;`,
  ],
};
