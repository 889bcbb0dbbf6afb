import { GENERAL_ROOM } from "../chat/room_names.ts";
import type { Db } from "./db.ts";

export type RoomKind = "general" | "dm" | "group" | "memo";

export interface RoomRow {
  name: string;
  kind: RoomKind;
  title: string;
  owner_phone: string;
  dm_a: string;
  dm_b: string;
  created_at: string;
}

export interface MemberRow {
  phone: string;
  nick: string;
  profile_pic: string;
  status_message: string;
  alias: string;
}

/** Characters of the last message a room list entry carries: enough for its preview line. */
export const PREVIEW_LENGTH = 200;

/**
 * Unread messages counted per room at most: the list shows "99+" beyond 99, and a room nobody has read
 * for years must not make every list slow.
 */
export const UNREAD_COUNT_LIMIT = 1000;

/** The rows of a user's room list (`@room` set: one room of it), before they are shaped into the reply. */
export const ROOM_LIST_SQL = `
  WITH mine AS (
    SELECT r.name AS room_name, r.kind, r.title, r.owner_phone, r.created_at, m.pinned, m.pin_order,
           (SELECT COUNT(*) FROM room_members c WHERE c.room = r.name) AS member_count,
           CASE WHEN r.kind <> 'dm' THEN '' WHEN r.dm_a = @phone THEN r.dm_b ELSE r.dm_a END AS peer_phone,
           substr(lm.text, 1, @preview) AS last_message, lm.created_at AS last_at,
           (SELECT COUNT(*) FROM (
              SELECT 1 FROM messages u
              WHERE u.room = r.name AND u.kind <> 'notice' AND u.sender_phone <> @phone
                AND u.id > COALESCE((SELECT rm.up_to FROM read_marks rm WHERE rm.room = r.name AND rm.phone = @phone), 0)
                AND NOT EXISTS (SELECT 1 FROM deleted_messages d WHERE d.room = u.room AND d.id = u.id)
              LIMIT ${UNREAD_COUNT_LIMIT})) AS unread_count
    FROM room_members m
    JOIN rooms r ON r.name = m.room
    LEFT JOIN messages lm ON lm.room = r.name AND lm.id = (
      SELECT x.id FROM messages x WHERE x.room = r.name AND x.kind <> 'notice' ORDER BY x.id DESC LIMIT 1)
    WHERE m.phone = @phone AND m.hidden = 0 AND (@room IS NULL OR r.name = @room)
  )
  SELECT mine.*, COALESCE(pu.nick, '') AS peer_nick, COALESCE(pu.profile_pic, '') AS peer_profile,
         COALESCE(f.alias, '') AS peer_alias
  FROM mine
  LEFT JOIN users pu ON mine.peer_phone <> '' AND pu.phone = mine.peer_phone
  LEFT JOIN friends f ON mine.peer_phone <> '' AND f.owner_phone = @phone AND f.friend_phone = mine.peer_phone`;

const flag = (condition: string) => `json(CASE WHEN ${condition} THEN 'true' ELSE 'false' END)`;

/**
 * The rooms list reply as the chat list reads it, written by SQLite itself: building 500 row objects
 * only to serialise them again cost more than the query.
 */
const ROOM_LIST_JSON_SQL = `
  SELECT json_group_array(json_object(
    'room_name', room_name,
    'title', title,
    'type', CASE WHEN kind IN ('group', 'memo') THEN kind ELSE '' END,
    'is_memo', ${flag("kind = 'memo'")},
    'is_self', ${flag("kind = 'dm' AND peer_phone = @phone")},
    'member_count', member_count,
    'peer_phone', peer_phone,
    'peer_nick', peer_nick,
    'peer_alias', peer_alias,
    'peer_profile', peer_profile,
    'last_message', COALESCE(last_message, ''),
    'last_at', COALESCE(last_at, created_at),
    'last_message_at', last_at,
    'unread_count', unread_count,
    'pinned', ${flag("pinned = 1")},
    'pin_order', pin_order,
    'is_owner', ${flag("owner_phone = @phone")}
  )) AS list
  FROM (${ROOM_LIST_SQL})`;

/** Rooms and who belongs to them. Member sets are cached because every message is fanned out by them. */
export class RoomStore {
  private readonly members = new Map<string, Set<string>>();
  /** Rooms known to exist, so the message path need not ask the database. */
  private readonly existing = new Set<string>();
  /** Rooms that some member has taken out of their list. */
  private readonly withHidden: Set<string>;
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      get: db.prepare<[string], RoomRow>(
        "SELECT name, kind, title, owner_phone, dm_a, dm_b, created_at FROM rooms WHERE name = ?",
      ),
      insert: db.prepare<[string, string, string, string, string, string, string]>(
        `INSERT INTO rooms (name, kind, title, owner_phone, dm_a, dm_b, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING`,
      ),
      addMember: db.prepare<[string, string, string]>(
        "INSERT INTO room_members (room, phone, joined_at) VALUES (?, ?, ?) ON CONFLICT (room, phone) DO NOTHING",
      ),
      removeMember: db.prepare<[string, string]>("DELETE FROM room_members WHERE room = ? AND phone = ?"),
      memberPhones: db.prepare<[string], { phone: string }>(
        "SELECT phone FROM room_members WHERE room = ? ORDER BY joined_at, phone",
      ),
      members: db.prepare<[{ room: string; viewer: string }], MemberRow>(
        `SELECT m.phone, COALESCE(u.nick, '') AS nick, COALESCE(u.profile_pic, '') AS profile_pic,
                COALESCE(u.status_message, '') AS status_message, COALESCE(f.alias, '') AS alias
         FROM room_members m
         LEFT JOIN users u ON u.phone = m.phone
         LEFT JOIN friends f ON f.owner_phone = @viewer AND f.friend_phone = m.phone
         WHERE m.room = @room ORDER BY m.joined_at, m.phone`,
      ),
      roomsOf: db.prepare<[string], { room: string }>(
        `SELECT m.room FROM room_members m JOIN rooms r ON r.name = m.room
         WHERE m.phone = ? AND m.hidden = 0 AND r.kind <> 'general' ORDER BY m.room`,
      ),
      unhide: db.prepare<[string]>("UPDATE room_members SET hidden = 0 WHERE room = ? AND hidden = 1"),
      hide: db.prepare<[string, string]>(
        "UPDATE room_members SET hidden = 1, pinned = 0, pin_order = 0 WHERE room = ? AND phone = ?",
      ),
      setKind: db.prepare<[string, string]>("UPDATE rooms SET kind = ? WHERE name = ?"),
      setTitle: db.prepare<[string, string]>("UPDATE rooms SET title = ? WHERE name = ?"),
      setOwner: db.prepare<[string, string]>("UPDATE rooms SET owner_phone = ? WHERE name = ?"),
      pin: db.prepare<[{ pinned: number; room: string; phone: string }]>(
        `UPDATE room_members SET pinned = @pinned,
           pin_order = CASE WHEN @pinned = 0 THEN 0
             ELSE (SELECT COALESCE(MAX(pin_order) + 1, 0) FROM room_members WHERE phone = @phone AND pinned = 1) END
         WHERE room = @room AND phone = @phone AND hidden = 0 AND pinned <> @pinned`,
      ),
      isVisibleMember: db.prepare<[string, string], { hidden: number }>(
        "SELECT hidden FROM room_members WHERE room = ? AND phone = ?",
      ),
      pinOrder: db.prepare<[number, string, string]>(
        "UPDATE room_members SET pin_order = ? WHERE room = ? AND phone = ? AND pinned = 1",
      ),
      list: db.prepare<[{ phone: string; room: string | null; preview: number }], { list: string }>(
        ROOM_LIST_JSON_SQL,
      ),
    };
    this.withHidden = new Set(
      db
        .prepare<[], { room: string }>("SELECT DISTINCT room FROM room_members WHERE hidden = 1")
        .all()
        .map((row) => row.room),
    );
  }

  get(name: string): RoomRow | undefined {
    return this.s.get.get(name);
  }

  exists(name: string): boolean {
    if (this.existing.has(name)) return true;
    // Only rooms that exist are remembered, so made-up names do not grow the set.
    if (!this.get(name)) return false;
    this.existing.add(name);
    return true;
  }

  ensureGeneral(): void {
    this.s.insert.run(GENERAL_ROOM, "general", "", "", "", "", new Date().toISOString());
  }

  /** A 1:1 room comes to exist with its first message; both phones are its members from then on. */
  ensureDm(name: string, a: string, b: string): void {
    if (this.exists(name)) return;
    const now = new Date().toISOString();
    this.db.transaction(() => {
      this.s.insert.run(name, "dm", "", "", a, b, now);
      for (const phone of new Set([a, b])) this.s.addMember.run(name, phone, now);
    })();
    this.existing.add(name);
    this.members.delete(name);
  }

  create(name: string, kind: "group" | "memo", title: string, owner: string, members: string[]): void {
    const now = new Date().toISOString();
    this.db.transaction(() => {
      this.s.insert.run(name, kind, title, owner, "", "", now);
      for (const phone of members) this.s.addMember.run(name, phone, now);
    })();
    this.members.delete(name);
  }

  memberPhones(name: string): ReadonlySet<string> {
    let phones = this.members.get(name);
    if (!phones) {
      phones = new Set(this.s.memberPhones.all(name).map((row) => row.phone));
      this.members.set(name, phones);
    }
    return phones;
  }

  /** The rooms a phone belongs to and has not taken out of its list, the open room aside. */
  roomsOf(phone: string): string[] {
    return this.s.roomsOf.all(phone).map((row) => row.room);
  }

  /** Members with their profile and the alias the viewer gave them (the open room is listed elsewhere). */
  memberRecords(name: string, viewer: string): MemberRow[] {
    return this.s.members.all({ room: name, viewer });
  }

  /** Adds the phones that are not members yet and returns them. */
  addMembers(name: string, phones: readonly string[]): string[] {
    const now = new Date().toISOString();
    const added = this.db.transaction(() =>
      phones.filter((phone) => this.s.addMember.run(name, phone, now).changes > 0),
    )();
    this.members.delete(name);
    return added;
  }

  removeMember(name: string, phone: string): void {
    this.s.removeMember.run(name, phone);
    this.members.delete(name);
  }

  setKind(name: string, kind: RoomKind): void {
    this.s.setKind.run(kind, name);
  }

  setTitle(name: string, title: string): void {
    this.s.setTitle.run(title, name);
  }

  setOwner(name: string, owner: string): void {
    this.s.setOwner.run(owner, name);
  }

  /** Brings a room back into the lists of members who had left it (1:1 rooms). */
  unhide(name: string): void {
    if (!this.withHidden.delete(name)) return;
    this.s.unhide.run(name);
  }

  /** Takes a room out of one member's list only; its history stays. */
  hide(name: string, phone: string): void {
    this.s.hide.run(name, phone);
    this.withHidden.add(name);
  }

  isListed(name: string, phone: string): boolean {
    return this.s.isVisibleMember.get(name, phone)?.hidden === 0;
  }

  /** A new pin goes below the user's other pins. */
  setPinned(name: string, phone: string, pinned: boolean): void {
    this.s.pin.run({ pinned: pinned ? 1 : 0, room: name, phone });
  }

  /** Ranks the user's pinned rooms in the given order; returns the rooms that were pinned and ranked. */
  setPinOrder(phone: string, names: readonly string[]): string[] {
    return this.db.transaction(() =>
      names.filter((name, index) => this.s.pinOrder.run(index, name, phone).changes > 0),
    )();
  }

  /** The user's rooms as the JSON text of the rooms list reply. */
  listJson(phone: string): string {
    return this.s.list.get({ phone, room: null, preview: PREVIEW_LENGTH })?.list ?? "[]";
  }

  /** One room of the user's list, as its entry in the rooms list reply. */
  listedRoom(phone: string, name: string): Record<string, unknown> | undefined {
    const list = this.s.list.get({ phone, room: name, preview: PREVIEW_LENGTH })?.list ?? "[]";
    return (JSON.parse(list) as Record<string, unknown>[])[0];
  }
}
