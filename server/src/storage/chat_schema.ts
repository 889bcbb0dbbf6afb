import type { SchemaArea } from "./db.ts";

/** Users, friends, rooms, messages, read marks, live shares and the recorded positions. */
export const chatSchema: SchemaArea = {
  name: "chat",
  steps: [
    `CREATE TABLE users (
       phone TEXT PRIMARY KEY,
       phone_key TEXT NOT NULL,
       nick TEXT NOT NULL DEFAULT '',
       profile_pic TEXT NOT NULL DEFAULT '',
       status_message TEXT NOT NULL DEFAULT '',
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL
     );
     CREATE INDEX users_by_key ON users (phone_key);

     CREATE TABLE friends (
       owner_phone TEXT NOT NULL,
       friend_phone TEXT NOT NULL,
       alias TEXT NOT NULL DEFAULT '',
       created_at TEXT NOT NULL,
       PRIMARY KEY (owner_phone, friend_phone)
     ) WITHOUT ROWID;

     CREATE TABLE rooms (
       name TEXT PRIMARY KEY,
       kind TEXT NOT NULL CHECK (kind IN ('general', 'dm', 'group', 'memo')),
       title TEXT NOT NULL DEFAULT '',
       owner_phone TEXT NOT NULL DEFAULT '',
       dm_a TEXT NOT NULL DEFAULT '',
       dm_b TEXT NOT NULL DEFAULT '',
       created_at TEXT NOT NULL
     );

     CREATE TABLE room_members (
       room TEXT NOT NULL REFERENCES rooms (name),
       phone TEXT NOT NULL,
       joined_at TEXT NOT NULL,
       hidden INTEGER NOT NULL DEFAULT 0,
       pinned INTEGER NOT NULL DEFAULT 0,
       pin_order INTEGER NOT NULL DEFAULT 0,
       PRIMARY KEY (room, phone)
     ) WITHOUT ROWID;
     CREATE INDEX room_members_by_phone ON room_members (phone, room);

     CREATE TABLE messages (
       room TEXT NOT NULL REFERENCES rooms (name),
       id INTEGER NOT NULL,
       kind TEXT NOT NULL CHECK (kind IN ('text', 'file', 'notice')),
       sender_phone TEXT NOT NULL DEFAULT '',
       text TEXT NOT NULL,
       file_id TEXT NOT NULL DEFAULT '',
       file_name TEXT NOT NULL DEFAULT '',
       file_size TEXT NOT NULL DEFAULT '',
       reply_to_id INTEGER,
       created_at TEXT NOT NULL,
       PRIMARY KEY (room, id)
     ) WITHOUT ROWID;

     CREATE TABLE read_marks (
       room TEXT NOT NULL,
       phone TEXT NOT NULL,
       up_to INTEGER NOT NULL,
       PRIMARY KEY (room, phone)
     ) WITHOUT ROWID;

     CREATE TABLE live_shares (
       room TEXT NOT NULL,
       sender_phone TEXT NOT NULL,
       message_id INTEGER NOT NULL,
       PRIMARY KEY (room, sender_phone)
     ) WITHOUT ROWID;

     CREATE TABLE location_points (
       id INTEGER PRIMARY KEY,
       room TEXT NOT NULL,
       sender_phone TEXT NOT NULL,
       lat REAL NOT NULL,
       lng REAL NOT NULL,
       live INTEGER NOT NULL,
       created_at TEXT NOT NULL
     );
     CREATE INDEX location_points_by_room ON location_points (room, created_at);`,
    // Names are compared by a key; existing rows get theirs from cleanStoredNames. Not unique: older
    // stores may hold two people whose names meet under the key, and both keep their names.
    `ALTER TABLE users ADD COLUMN nick_key TEXT NOT NULL DEFAULT '';
     CREATE INDEX users_by_nick_key ON users (nick_key);`,
  ],
};
