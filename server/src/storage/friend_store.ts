/*
 * Keeps friend rows through statements prepared once per store. A row belongs to its owner alone,
 * so adding a friend creates nothing in the other direction.
 */
import type { Db } from "./db.ts";

export interface FriendRow {
  phone: string;
  alias: string;
  nick: string;
  profile_pic: string;
  status_message: string;
}

/** Each user's own list of friends, with the name the user gave each one. */
export class FriendStore {
  private readonly listStmt;
  private readonly addStmt;
  private readonly aliasStmt;

  constructor(db: Db) {
    // The left join keeps friends who have no users row, and COALESCE gives them empty profile
    // fields.
    this.listStmt = db.prepare<[string], FriendRow>(
      `SELECT f.friend_phone AS phone, f.alias, COALESCE(u.nick, '') AS nick,
              COALESCE(u.profile_pic, '') AS profile_pic, COALESCE(u.status_message, '') AS status_message
       FROM friends f LEFT JOIN users u ON u.phone = f.friend_phone
       WHERE f.owner_phone = ? ORDER BY f.created_at, f.friend_phone`,
    );
    // Adding the same friend again replaces the alias but keeps created_at, so their place in the
    // list stays.
    this.addStmt = db.prepare<[string, string, string, string]>(
      `INSERT INTO friends (owner_phone, friend_phone, alias, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (owner_phone, friend_phone) DO UPDATE SET alias = excluded.alias`,
    );
    this.aliasStmt = db.prepare<[string, string], { alias: string }>(
      "SELECT alias FROM friends WHERE owner_phone = ? AND friend_phone = ?",
    );
  }

  list(owner: string): FriendRow[] {
    return this.listStmt.all(owner);
  }

  add(owner: string, friend: string, alias: string): void {
    this.addStmt.run(owner, friend, alias, new Date().toISOString());
  }

  alias(owner: string, friend: string): string {
    return this.aliasStmt.get(owner, friend)?.alias ?? "";
  }

  /**
   * An empty alias and a missing friend look the same through alias(), so this checks for the row
   * itself.
   */
  has(owner: string, friend: string): boolean {
    return this.aliasStmt.get(owner, friend) !== undefined;
  }
}
