import { canonicalPhone } from "tovira-protocol";
import { nameKey } from "../chat/name_key.ts";
import type { Db } from "./db.ts";

export interface UserRecord {
  phone: string;
  nick: string;
  profilePic: string;
  statusMessage: string;
}

interface UserRow {
  phone: string;
  nick: string;
  profile_pic: string;
  status_message: string;
}

const toRecord = (row: UserRow): UserRecord => ({
  phone: row.phone,
  nick: row.nick,
  profilePic: row.profile_pic,
  statusMessage: row.status_message,
});

/** Who else goes by a nick: one look into the index of name keys, however many users there are. */
export const NICK_TAKEN_SQL = "SELECT phone FROM users WHERE nick_key = ? AND phone <> ? LIMIT 1";

/** Users kept in memory: those who write now, not everyone who ever came in. */
const CACHED_USERS = 5000;

/** Registered users. Every message names its sender, so lookups are cached in memory. */
export class UserStore {
  /** Least recently used first. */
  private readonly cache = new Map<string, UserRecord>();
  private readonly upsertStmt;
  private readonly getStmt;
  private readonly byKeyStmt;
  private readonly phonesStmt;
  private readonly nickStmt;

  constructor(db: Db) {
    this.upsertStmt = db.prepare<[UserRow & { key: string; nick_key: string; now: string }]>(
      `INSERT INTO users (phone, phone_key, nick, nick_key, profile_pic, status_message, created_at, updated_at)
       VALUES (@phone, @key, @nick, @nick_key, @profile_pic, @status_message, @now, @now)
       ON CONFLICT (phone) DO UPDATE
       SET nick = @nick, nick_key = @nick_key, profile_pic = @profile_pic,
           status_message = @status_message, updated_at = @now`,
    );
    this.getStmt = db.prepare<[string], UserRow>(
      "SELECT phone, nick, profile_pic, status_message FROM users WHERE phone = ?",
    );
    this.phonesStmt = db.prepare<[], { phone: string }>("SELECT phone FROM users ORDER BY created_at, phone");
    this.nickStmt = db.prepare<[string, string], { phone: string }>(NICK_TAKEN_SQL);
    this.byKeyStmt = db.prepare<[string], UserRow>(
      "SELECT phone, nick, profile_pic, status_message FROM users WHERE phone_key = ? ORDER BY created_at, phone",
    );
  }

  save(user: UserRecord): void {
    this.upsertStmt.run({
      phone: user.phone,
      key: user.phone,
      nick: user.nick,
      nick_key: nameKey(user.nick),
      profile_pic: user.profilePic,
      status_message: user.statusMessage,
      now: new Date().toISOString(),
    });
    this.remember({ ...user });
  }

  get(phone: string): UserRecord | undefined {
    const cached = this.cache.get(phone);
    if (cached) {
      this.remember(cached);
      return cached;
    }
    // Only users are remembered: asking about made-up numbers must not grow the cache.
    const row = this.getStmt.get(phone);
    if (!row) return undefined;
    const user = toRecord(row);
    this.remember(user);
    return user;
  }

  private remember(user: UserRecord): void {
    this.cache.delete(user.phone);
    this.cache.set(user.phone, user);
    if (this.cache.size > CACHED_USERS) this.cache.delete(this.cache.keys().next().value as string);
  }

  /** The name the service gives a user's messages: the nick, or the phone when there is none. */
  displayName(phone: string): string {
    return this.get(phone)?.nick || phone;
  }

  /** Whether someone other than `phone` goes by a nick with this key (`nameKey`). */
  nickTakenByOther(key: string, phone: string): boolean {
    return key !== "" && this.nickStmt.get(key, phone) !== undefined;
  }

  allPhones(): string[] {
    return this.phonesStmt.all().map((row) => row.phone);
  }

  /** The registered users whose number is one of these, however each was written. */
  findByNumbers(numbers: readonly string[]): UserRecord[] {
    const seen = new Set<string>();
    const found: UserRecord[] = [];
    for (const key of new Set(numbers.map(canonicalPhone))) {
      if (key === null) continue;
      for (const row of this.byKeyStmt.all(key)) {
        if (seen.has(row.phone)) continue;
        seen.add(row.phone);
        found.push(toRecord(row));
      }
    }
    return found;
  }
}
