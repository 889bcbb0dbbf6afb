import type { Db } from "./db.ts";
import { searchWordsSql, TAG_SQL } from "./search_schema.ts";

/** The messages noted by the triggers that one step takes on: a few milliseconds of work. */
const BATCH = 2000;
const PERIOD_MS = 500;

const batch = "SELECT room, id FROM search_pending ORDER BY room, id LIMIT @limit";

/**
 * Brings the search index up to date with the messages the triggers noted, in one transaction: a new
 * message gets its key, each noted message loses its old entry and, when it still exists and shows
 * words, gets its new one; a message that is gone loses its key.
 */
export class SearchIndex {
  private readonly s;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly db: Db) {
    this.s = {
      any: db.prepare<[], { one: number }>("SELECT 1 AS one FROM search_pending LIMIT 1"),
      rooms: db.prepare<[{ limit: number }]>(
        `INSERT OR IGNORE INTO search_rooms (room) SELECT DISTINCT room FROM (${batch})`,
      ),
      keys: db.prepare<[{ limit: number }]>(
        `INSERT OR IGNORE INTO search_keys (room, id)
         SELECT p.room, p.id FROM (${batch}) p JOIN messages m ON m.room = p.room AND m.id = p.id
         ORDER BY m.created_at, p.room, p.id`,
      ),
      unindex: db.prepare<[{ limit: number }]>(
        `DELETE FROM message_search WHERE rowid IN (
           SELECT -k.key FROM (${batch}) p JOIN search_keys k ON k.room = p.room AND k.id = p.id)`,
      ),
      index: db.prepare<[{ limit: number }]>(
        `INSERT INTO message_search (rowid, body, room)
         SELECT -k.key, w.words, ${TAG_SQL("s.n")}
         FROM (SELECT m.room, m.id, ${searchWordsSql("m")} AS words
               FROM (${batch}) p JOIN messages m ON m.room = p.room AND m.id = p.id) w
         JOIN search_keys k ON k.room = w.room AND k.id = w.id
         JOIN search_rooms s ON s.room = w.room
         WHERE w.words <> ''`,
      ),
      forget: db.prepare<[{ limit: number }]>(
        `DELETE FROM search_keys WHERE key IN (
           SELECT k.key FROM (${batch}) p JOIN search_keys k ON k.room = p.room AND k.id = p.id
           WHERE NOT EXISTS (SELECT 1 FROM messages m WHERE m.room = p.room AND m.id = p.id))`,
      ),
      done: db.prepare<[{ limit: number }]>(`DELETE FROM search_pending WHERE (room, id) IN (${batch})`),
    };
  }

  /** Takes on up to `limit` noted messages; true when none is left. */
  step(limit = BATCH): boolean {
    if (!this.s.any.get()) return true;
    this.db.transaction(() => {
      const { rooms, keys, unindex, index, forget, done } = this.s;
      for (const statement of [rooms, keys, unindex, index, forget, done]) statement.run({ limit });
    })();
    return !this.s.any.get();
  }

  /** Everything noted so far: a search sees every message stored before it. */
  catchUp(): void {
    this.step(Number.MAX_SAFE_INTEGER);
  }

  /** Keeps up in the background, a batch at a time, so a search seldom has much to do. */
  start(): void {
    this.timer ??= setInterval(() => {
      try {
        this.step();
      } catch (error) {
        console.error(`search index: ${error instanceof Error ? error.message : error}`);
      }
    }, PERIOD_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
