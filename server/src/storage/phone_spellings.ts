import { canonicalOrSame, canonicalRoomName } from "tovira-protocol";
import { nameKey } from "../chat/name_key.ts";
import type { Db } from "./db.ts";

/**
 * Earlier versions stored numbers as they were typed, so one person could own rows under
 * "010-1111-2222" and "01011112222", and one pair of people two 1:1 rooms. At start every row is
 * moved to the canonical spelling; rows that meet there merge, and so do the two rooms' histories.
 */
export function mergePhoneSpellings(db: Db): void {
  // Done once per store: this host writes nothing but canonical numbers.
  const done = db
    .prepare<[string], { version: number }>("SELECT version FROM schema_versions WHERE area = ?")
    .get(MERGE_AREA);
  if ((done?.version ?? 0) >= MERGE_VERSION) return;
  db.function("canonical_phone", { deterministic: true }, (value: unknown) =>
    typeof value === "string" ? canonicalOrSame(value) : value,
  );
  db.function("canonical_room", { deterministic: true }, (value: unknown) =>
    typeof value === "string" ? canonicalRoomName(value) : value,
  );
  const tables = new Set(
    db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((row) => row.name),
  );
  const present = (table: string) => tables.has(table);
  db.transaction(() => {
    // Rooms are renamed before their messages and members follow them.
    db.pragma("defer_foreign_keys = ON");
    if (present("rooms") && present("messages")) mergeDmRooms(db, present);
    for (const step of REKEYS) if (present(step.table)) rekey(db, step);
    if (present("users")) mergeUsers(db);
    if (present("friends")) db.exec("DELETE FROM friends WHERE owner_phone = friend_phone");
    db.prepare(
      `INSERT INTO schema_versions (area, version) VALUES (?, ?)
       ON CONFLICT (area) DO UPDATE SET version = excluded.version`,
    ).run(MERGE_AREA, MERGE_VERSION);
  })();
}

/** Recorded beside the schema areas; a later change of the canonical form raises the version. */
const MERGE_AREA = "phone_spellings";
const MERGE_VERSION = 1;

interface Rekey {
  table: string;
  phones: string[];
  rooms?: string[];
  /** The columns of the primary key, when rows may meet; then `merge` says how they become one. */
  key?: string[];
  merge?: string;
}

const REKEYS: Rekey[] = [
  { table: "rooms", phones: ["owner_phone"] },
  {
    table: "friends",
    phones: ["owner_phone", "friend_phone"],
    key: ["owner_phone", "friend_phone"],
    merge: `alias = CASE WHEN friends.alias = '' THEN excluded.alias ELSE friends.alias END,
            created_at = MIN(friends.created_at, excluded.created_at)`,
  },
  {
    table: "room_members",
    phones: ["phone"],
    rooms: ["room"],
    key: ["room", "phone"],
    merge: `joined_at = MIN(room_members.joined_at, excluded.joined_at),
            hidden = MIN(room_members.hidden, excluded.hidden),
            pinned = MAX(room_members.pinned, excluded.pinned),
            pin_order = MAX(room_members.pin_order, excluded.pin_order)`,
  },
  { table: "messages", phones: ["sender_phone"] },
  {
    table: "read_marks",
    phones: ["phone"],
    rooms: ["room"],
    key: ["room", "phone"],
    merge: "up_to = MAX(read_marks.up_to, excluded.up_to)",
  },
  {
    table: "live_shares",
    phones: ["sender_phone"],
    rooms: ["room"],
    key: ["room", "sender_phone"],
    merge: "message_id = MAX(live_shares.message_id, excluded.message_id)",
  },
  { table: "location_points", phones: ["sender_phone"], rooms: ["room"] },
  {
    table: "calendar_accounts",
    phones: ["phone"],
    key: ["phone"],
    // Two links of one person: the one made last is the one they use.
    merge: `account_name = excluded.account_name, share_enabled = excluded.share_enabled,
            linked_at = excluded.linked_at WHERE excluded.linked_at > calendar_accounts.linked_at`,
  },
  { table: "calendar_events", phones: ["owner_phone"] },
  { table: "calendar_sign_ins", phones: ["phone"] },
  {
    table: "google_accounts",
    phones: ["phone"],
    key: ["phone"],
    merge: `email = excluded.email, share_enabled = excluded.share_enabled,
            sealed_refresh_token = excluded.sealed_refresh_token, linked_at = excluded.linked_at
            WHERE excluded.linked_at > google_accounts.linked_at`,
  },
  { table: "google_sign_ins", phones: ["phone"] },
];

/** Whether some row of the table names a person or a room in another spelling. */
function hasOtherSpellings(db: Db, step: Rekey): boolean {
  // Distinct values are few, and reading them costs no call per row: an up-to-date store starts fast.
  const values = (column: string) =>
    db
      .prepare<[], { value: unknown }>(`SELECT DISTINCT ${column} AS value FROM ${step.table}`)
      .all()
      .map((row) => row.value)
      .filter((value): value is string => typeof value === "string");
  return (
    step.phones.some((column) => values(column).some((value) => canonicalOrSame(value) !== value)) ||
    (step.rooms ?? []).some((column) => values(column).some((value) => canonicalRoomName(value) !== value))
  );
}

/** Moves the rows of one table to the canonical spellings, merging rows that then share a key. */
function rekey(db: Db, step: Rekey): void {
  if (!hasOtherSpellings(db, step)) return;
  const rewritten = new Map<string, string>([
    ...step.phones.map((column) => [column, `canonical_phone(${column})`] as const),
    ...(step.rooms ?? []).map((column) => [column, `canonical_room(${column})`] as const),
  ]);
  const changed = [...rewritten].map(([column, canonical]) => `${column} IS NOT ${canonical}`).join(" OR ");
  if (!step.key) {
    const set = [...rewritten].map(([column, canonical]) => `${column} = ${canonical}`).join(", ");
    db.exec(`UPDATE ${step.table} SET ${set} WHERE ${changed}`);
    return;
  }
  const columns = db
    .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${step.table}')`)
    .all()
    .map((row) => row.name);
  const selected = columns.map((column) => rewritten.get(column) ?? column).join(", ");
  // `WHERE true` lets SQLite read the upsert clause after a SELECT.
  db.exec(
    `INSERT INTO ${step.table} (${columns.join(", ")})
     SELECT ${selected} FROM ${step.table} WHERE (${changed}) AND true
     ON CONFLICT (${step.key.join(", ")}) DO UPDATE SET ${step.merge}`,
  );
  db.exec(`DELETE FROM ${step.table} WHERE ${changed}`);
}

interface UserRow {
  phone: string;
  nick: string;
  profile_pic: string;
  status_message: string;
  created_at: string;
  updated_at: string;
}

/** One row per person: the canonical row where there is one, its empty texts filled from the others. */
function mergeUsers(db: Db): void {
  const rows = db
    .prepare<[], UserRow>(
      `SELECT phone, nick, profile_pic, status_message, created_at, updated_at FROM users
       WHERE canonical_phone(phone) IN (SELECT canonical_phone(phone) FROM users WHERE phone IS NOT canonical_phone(phone))
       ORDER BY updated_at DESC`,
    )
    .all();
  const groups = new Map<string, UserRow[]>();
  for (const row of rows) {
    const phone = canonicalOrSame(row.phone);
    groups.set(phone, [...(groups.get(phone) ?? []), row]);
  }
  const remove = db.prepare<[string]>("DELETE FROM users WHERE phone = ?");
  const insert = db.prepare<[UserRow & { nick_key: string }]>(
    `INSERT INTO users (phone, phone_key, nick, nick_key, profile_pic, status_message, created_at, updated_at)
     VALUES (@phone, @phone, @nick, @nick_key, @profile_pic, @status_message, @created_at, @updated_at)`,
  );
  for (const [phone, spellings] of groups) {
    // Newest first, the canonical row ahead of all.
    const ordered = [
      ...spellings.filter((r) => r.phone === phone),
      ...spellings.filter((r) => r.phone !== phone),
    ];
    const first = (key: "nick" | "profile_pic" | "status_message") =>
      ordered.find((row) => row[key] !== "")?.[key] ?? "";
    const merged: UserRow = {
      phone,
      nick: first("nick"),
      profile_pic: first("profile_pic"),
      status_message: first("status_message"),
      created_at: spellings.map((r) => r.created_at).sort()[0],
      updated_at: spellings[0].updated_at,
    };
    for (const row of spellings) remove.run(row.phone);
    insert.run({ ...merged, nick_key: nameKey(merged.nick) });
  }
  db.exec("UPDATE users SET phone_key = phone WHERE phone_key IS NOT phone");
}

interface MessageRow {
  room: string;
  id: number;
  reply_to_id: number | null;
  created_at: string;
  [column: string]: unknown;
}

/**
 * Gives every 1:1 room its canonical name. Where several spellings name one pair of people, their
 * histories become one, numbered anew in the order they were written, with the replies, read marks
 * and live shares that point into them renumbered alike.
 */
function mergeDmRooms(db: Db, present: (table: string) => boolean): void {
  const names = db
    .prepare<[], { name: string; canonical: string }>(
      "SELECT name, canonical_room(name) AS canonical FROM rooms WHERE kind = 'dm'",
    )
    .all();
  const groups = new Map<string, string[]>();
  for (const { name, canonical } of names) groups.set(canonical, [...(groups.get(canonical) ?? []), name]);
  for (const [target, spellings] of groups) {
    if (spellings.length === 1 && spellings[0] === target) continue;
    const [a, b] = target.split(":").slice(1);
    const first = spellings.includes(target) ? target : spellings[0];
    db.prepare("UPDATE rooms SET name = ?, dm_a = ?, dm_b = ? WHERE name = ?").run(target, a, b, first);
    const others = spellings.filter((name) => name !== first);
    if (others.length > 0) renumberInto(db, target, first, others, present);
    else db.prepare("UPDATE messages SET room = ? WHERE room = ?").run(target, first);
    for (const name of others) db.prepare("DELETE FROM rooms WHERE name = ?").run(name);
  }
}

function renumberInto(
  db: Db,
  target: string,
  first: string,
  others: string[],
  present: (table: string) => boolean,
): void {
  const sources = [first, ...others];
  const placeholders = sources.map(() => "?").join(", ");
  const messages = db
    .prepare<string[], MessageRow>(`SELECT * FROM messages WHERE room IN (${placeholders})`)
    .all(...sources)
    .sort(
      (x, y) =>
        x.created_at.localeCompare(y.created_at) ||
        sources.indexOf(x.room) - sources.indexOf(y.room) ||
        x.id - y.id,
    );
  const newIds = new Map<string, Map<number, number>>(sources.map((room) => [room, new Map()]));
  for (const [i, message] of messages.entries()) newIds.get(message.room)?.set(message.id, i + 1);
  db.prepare(`DELETE FROM messages WHERE room IN (${placeholders})`).run(...sources);
  if (messages.length > 0) {
    const columns = Object.keys(messages[0]);
    const insert = db.prepare(
      `INSERT INTO messages (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`,
    );
    for (const message of messages) {
      const ids = newIds.get(message.room);
      insert.run({
        ...message,
        room: target,
        id: ids?.get(message.id),
        reply_to_id: message.reply_to_id == null ? null : (ids?.get(message.reply_to_id) ?? null),
      });
    }
  }
  // A mark covered every message up to it in its own room: it now covers the newest of those.
  const markOf = (room: string, upTo: number) => {
    let mark = 0;
    for (const [oldId, newId] of newIds.get(room) ?? []) if (oldId <= upTo && newId > mark) mark = newId;
    return mark;
  };
  if (present("read_marks")) {
    for (const room of sources) {
      const marks = db
        .prepare<[string], { phone: string; up_to: number }>(
          "SELECT phone, up_to FROM read_marks WHERE room = ?",
        )
        .all(room);
      for (const { phone, up_to } of marks) {
        const mark = markOf(room, up_to);
        if (mark === 0) db.prepare("DELETE FROM read_marks WHERE room = ? AND phone = ?").run(room, phone);
        else
          db.prepare("UPDATE read_marks SET up_to = ? WHERE room = ? AND phone = ?").run(mark, room, phone);
      }
    }
  }
  if (present("live_shares")) {
    for (const room of sources) {
      const shares = db
        .prepare<[string], { sender_phone: string; message_id: number }>(
          "SELECT sender_phone, message_id FROM live_shares WHERE room = ?",
        )
        .all(room);
      for (const { sender_phone, message_id } of shares) {
        const moved = newIds.get(room)?.get(message_id);
        if (moved === undefined)
          db.prepare("DELETE FROM live_shares WHERE room = ? AND sender_phone = ?").run(room, sender_phone);
        else
          db.prepare("UPDATE live_shares SET message_id = ? WHERE room = ? AND sender_phone = ?").run(
            moved,
            room,
            sender_phone,
          );
      }
    }
  }
}
