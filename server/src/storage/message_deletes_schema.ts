import type { SchemaArea } from "./db.ts";

// Messages their senders took back: the text is replaced in place, this table remembers that it was.
export const messageDeletesSchema: SchemaArea = {
  name: "message_deletes",
  steps: [
    `CREATE TABLE deleted_messages (
       room TEXT NOT NULL,
       id INTEGER NOT NULL,
       deleted_at TEXT NOT NULL,
       PRIMARY KEY (room, id)
     ) WITHOUT ROWID;`,
  ],
};
