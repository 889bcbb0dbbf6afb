/*
 * Overwrites a message's text with a fixed one and notes its room and id in `deleted_messages`,
 * the table `isDeleted` looks in. The message row stays, so replies that point at its id still
 * find it.
 */
import { DELETED_MESSAGE_TEXT } from "tovira-protocol";
import type { Db } from "./db.ts";

/** Deleting a message for everyone: its text is gone from storage, its place in the history stays. */
export class MessageDeletes {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      setText: db.prepare<[string, string, number]>("UPDATE messages SET text = ? WHERE room = ? AND id = ?"),
      mark: db.prepare<[string, number, string]>(
        "INSERT INTO deleted_messages (room, id, deleted_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      ),
      isDeleted: db.prepare<[string, number], { one: number }>(
        "SELECT 1 AS one FROM deleted_messages WHERE room = ? AND id = ?",
      ),
    };
  }

  markDeleted(room: string, id: number): void {
    // Both writes succeed or neither does, so no text is replaced without its mark. Deleting again
    // keeps the first `deleted_at`, as the conflicting insert does nothing.
    this.db.transaction(() => {
      this.s.setText.run(DELETED_MESSAGE_TEXT, room, id);
      this.s.mark.run(room, id, new Date().toISOString());
    })();
  }

  isDeleted(room: string, id: number): boolean {
    return this.s.isDeleted.get(room, id) !== undefined;
  }
}
