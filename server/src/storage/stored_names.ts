import { nameKey } from "../chat/name_key.ts";
import { cleanNick } from "../chat/profile_text.ts";
import type { Db } from "./db.ts";

/** Recorded beside the schema areas; a change of the name key raises the version. */
const NAMES_AREA = "stored_names";
const NAMES_VERSION = 1;

/**
 * Earlier versions stored nicks with invisible characters in them and compared them by a scan. Once
 * per store every nick is cleaned as a new one would be and given its key, so that the name check is
 * an index lookup. Names that now meet under one key stay as they are: each person keeps theirs.
 */
export function cleanStoredNames(db: Db): void {
  const done = db
    .prepare<[string], { version: number }>("SELECT version FROM schema_versions WHERE area = ?")
    .get(NAMES_AREA);
  if ((done?.version ?? 0) >= NAMES_VERSION) return;
  db.function("clean_nick", { deterministic: true }, (value: unknown) =>
    typeof value === "string" ? cleanNick(value) : value,
  );
  db.function("nick_key", { deterministic: true }, (value: unknown) =>
    typeof value === "string" ? nameKey(value) : "",
  );
  db.transaction(() => {
    db.exec(`UPDATE users SET nick = clean_nick(nick) WHERE nick IS NOT clean_nick(nick)`);
    db.exec(`UPDATE users SET nick_key = nick_key(nick) WHERE nick_key IS NOT nick_key(nick)`);
    db.prepare(
      `INSERT INTO schema_versions (area, version) VALUES (?, ?)
       ON CONFLICT (area) DO UPDATE SET version = excluded.version`,
    ).run(NAMES_AREA, NAMES_VERSION);
  })();
}
