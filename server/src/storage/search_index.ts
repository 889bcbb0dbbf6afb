import type { Db } from "./db.ts";
import { searchWordsSql, TAG_SQL } from "./search_schema.ts";

/** The most messages noted by the triggers that one step takes on. */
const BATCH = 2000;
/**
 * The work one step may take on, in characters of text, each message counting as `PER_MESSAGE` more.
 * Indexing costs about 0.13 µs a character and 40 to 80 µs a message, so a step holds the event loop
 * for about 25 ms at most however long the texts are: an unbounded one took 80 ms or more for 2,000
 * short texts or 200 long ones, and everyone else's frames waited on it. Fewer, larger steps cost less
 * a message (each writes a new index segment) and hold up fewer round trips: steps of half this size
 * made a steady stream's p99 echo half as long again.
 */
const STEP_WORK = 200_000;
const PER_MESSAGE = 512;
/** Between steps while messages are left: the index keeps up with thousands a second, and traffic goes on in between. */
const BEHIND_PAUSE_MS = 50;
const PERIOD_MS = 500;

const batch = "SELECT room, id FROM search_pending ORDER BY room, id LIMIT @limit";

/**
 * Brings the search index up to date with the messages the triggers noted, in one transaction: a new
 * message gets its key, each noted message loses its old entry and, when it still exists and shows
 * words, gets its new one; a message that is gone loses its key.
 */
export class SearchIndex {
  private readonly s;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;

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
      sizes: db.prepare<[{ limit: number }], { n: number }>(
        `SELECT coalesce(length(m.text), 0) AS n
         FROM search_pending p LEFT JOIN messages m ON m.room = p.room AND m.id = p.id
         ORDER BY p.room, p.id LIMIT @limit`,
      ),
    };
  }

  /**
   * Takes on the oldest noted messages, at most `limit` of them and `work` of work (at least one);
   * true when none is left.
   */
  step(limit = BATCH, work = STEP_WORK): boolean {
    if (!this.s.any.get()) return true;
    const taken = { limit: this.messagesWithin(limit, work) };
    this.db.transaction(() => {
      const { rooms, keys, unindex, index, forget, done } = this.s;
      for (const statement of [rooms, keys, unindex, index, forget, done]) statement.run(taken);
    })();
    return !this.s.any.get();
  }

  /** How many of the oldest noted messages fit in `work`: at least one. */
  private messagesWithin(limit: number, work: number): number {
    let count = 0;
    let total = 0;
    for (const { n } of this.s.sizes.iterate({ limit })) {
      total += n + PER_MESSAGE;
      if (count > 0 && total > work) break;
      count++;
    }
    return count;
  }

  /** Everything noted so far: a search sees every message stored before it. */
  catchUp(): void {
    this.step(Number.MAX_SAFE_INTEGER, Number.POSITIVE_INFINITY);
  }

  /**
   * Keeps up in the background, a step at a time, so a search seldom has much to do: while messages
   * are left the next step comes soon, otherwise after a longer pause.
   */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.schedule(PERIOD_MS);
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(delayMs: number): void {
    this.timer = setTimeout(this.tick, delayMs);
    this.timer.unref();
  }

  private readonly tick = (): void => {
    let done = true;
    try {
      done = this.step();
    } catch (error) {
      console.error(`search index: ${error instanceof Error ? error.message : error}`);
    }
    if (this.running) this.schedule(done ? PERIOD_MS : BEHIND_PAUSE_MS);
  };
}
