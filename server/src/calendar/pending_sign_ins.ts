import type { Db } from "../storage/db.ts";

/** Sign-ins of one phone kept open at once; starting another drops the oldest. */
const OPEN_PER_PHONE = 5;

/**
 * Drops expired sign-ins, and a phone's oldest ones beyond the few it may keep open, so repeated
 * starts cannot fill the store. `table` and `key` are this service's own names, never input.
 */
export function prunePendingSignIns(db: Db, table: string, key: string, phone: string, now: number): void {
  db.prepare(`DELETE FROM ${table} WHERE expires_at <= ?`).run(now);
  db.prepare(
    `DELETE FROM ${table} WHERE phone = ? AND ${key} NOT IN
       (SELECT ${key} FROM ${table} WHERE phone = ? ORDER BY expires_at DESC LIMIT ?)`,
  ).run(phone, phone, OPEN_PER_PHONE - 1);
}
