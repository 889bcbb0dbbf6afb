/*
 * Opens the SQLite file in the data directory and brings each schema area up to date before
 * returning the handle. The saved version counts the steps already run, so existing steps must
 * keep their place and new ones go at the end.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { schemaAreas } from "./schema_areas.ts";

export type Db = Database.Database;

/** One ordered list of DDL steps per area; each area keeps its own version so areas evolve independently. */
export interface SchemaArea {
  name: string;
  steps: string[];
}

export function openDatabase(dataDir: string, areas: SchemaArea[] = schemaAreas): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, "tovira.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db, areas);
  return db;
}

function migrate(db: Db, areas: SchemaArea[]): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_versions (area TEXT PRIMARY KEY, version INTEGER NOT NULL)");
  const current = db.prepare<[string], { version: number }>(
    "SELECT version FROM schema_versions WHERE area = ?",
  );
  const save = db.prepare(
    "INSERT INTO schema_versions (area, version) VALUES (?, ?) ON CONFLICT(area) DO UPDATE SET version = excluded.version",
  );
  for (const area of areas) {
    const done = current.get(area.name)?.version ?? 0;
    // With version 1 saved and three steps listed, this runs the second and third and saves
    // versions 2 and 3.
    area.steps.slice(done).forEach((step, i) => {
      // A step and its version commit together, so a failed step is tried again at the next open.
      db.transaction(() => {
        db.exec(step);
        save.run(area.name, done + i + 1);
      })();
    });
  }
}
