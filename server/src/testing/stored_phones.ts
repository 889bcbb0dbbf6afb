/*
 * Opens a host's SQLite file read-only and collects phone numbers in two lists: one gathered from
 * a fixed set of table and column pairs, the other from `users` alone. Set side by side, they show
 * numbers that rows still mention without a user. The connection is closed even when a query
 * throws.
 */
import path from "node:path";
import Database from "better-sqlite3";

/** Every column that names a person by number. */
const PHONE_COLUMNS: [table: string, column: string][] = [
  ["users", "phone"],
  ["friends", "owner_phone"],
  ["friends", "friend_phone"],
  ["rooms", "owner_phone"],
  ["rooms", "dm_a"],
  ["rooms", "dm_b"],
  ["room_members", "phone"],
  ["messages", "sender_phone"],
  ["read_marks", "phone"],
  ["live_shares", "sender_phone"],
  ["location_points", "sender_phone"],
  ["calendar_accounts", "phone"],
  ["calendar_events", "owner_phone"],
  ["google_accounts", "phone"],
];

/** What a host's data folder holds, read beside the running host without writing. */
export function storedPeople(dataDir: string): { phones: string[]; users: string[] } {
  const db = new Database(path.join(dataDir, "tovira.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const tables = new Set(
      db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all()
        .map((row) => row.name),
    );
    // Names cannot be bound as SQL parameters, so they are spliced in from the constant list; a
    // NULL column fails `<> ''` too and drops out.
    const phones = PHONE_COLUMNS.filter(([table]) => tables.has(table)).flatMap(([table, column]) =>
      db
        .prepare<[], { phone: string }>(
          `SELECT DISTINCT ${column} AS phone FROM ${table} WHERE ${column} <> ''`,
        )
        .all()
        .map((row) => row.phone),
    );
    const users = db
      .prepare<[], { phone: string }>("SELECT phone FROM users ORDER BY phone")
      .all()
      .map((row) => row.phone);
    // DISTINCT works per column only, so a number found in both `users` and `messages` arrives
    // twice and is merged here.
    return { phones: [...new Set(phones)].sort(), users };
  } finally {
    db.close();
  }
}
