/**
 * A consistent copy of a running host's data:  npm run backup -w server -- <folder>
 * The store is copied with SQLite's online backup in one step, so it is one moment of the database
 * while the host goes on writing; then every file that moment knows as complete, and the calendar key.
 * Restore: stop the host and start it with TOVIRA_DATA_DIR set to the copy (or copy it into place).
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { KEY_FILE } from "../calendar/token_cipher.ts";

const STORE_FILE = "tovira.sqlite";

export interface BackupSummary {
  files: number;
  bytes: number;
}

export async function backupDataDir(dataDir: string, target: string): Promise<BackupSummary> {
  const store = path.join(dataDir, STORE_FILE);
  if (!fs.existsSync(store)) throw new Error(`no store at ${store}`);
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0) {
    throw new Error(`${target} is not empty: a backup goes into a new or empty folder`);
  }
  fs.mkdirSync(path.join(target, "files"), { recursive: true });
  const source = new Database(store, { fileMustExist: true });
  try {
    // All pages in one step: a step that another writer interrupts would start the copy over.
    await source.backup(path.join(target, STORE_FILE), { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const copy = new Database(path.join(target, STORE_FILE), { fileMustExist: true });
  let ids: string[];
  try {
    ids = copy.prepare<[], string>("SELECT id FROM files WHERE completed_at IS NOT NULL").pluck().all();
  } finally {
    copy.close();
  }
  let bytes = 0;
  for (const id of ids) {
    // Completed files never change again, so a copy taken now is the file the store knows.
    fs.copyFileSync(path.join(dataDir, "files", id), path.join(target, "files", id));
    bytes += fs.statSync(path.join(target, "files", id)).size;
  }
  const key = path.join(dataDir, KEY_FILE);
  if (fs.existsSync(key)) {
    fs.copyFileSync(key, path.join(target, KEY_FILE));
    fs.chmodSync(path.join(target, KEY_FILE), 0o600);
  }
  return { files: ids.length, bytes };
}

async function main(): Promise<void> {
  const target = process.argv[2];
  if (!target) {
    console.error(
      "usage: npm run backup -w server -- <folder>   (TOVIRA_DATA_DIR names the data, ./data by default)",
    );
    process.exit(2);
  }
  // Paths are read from where npm was run, as `npm start` keeps its data there.
  const base = process.env.INIT_CWD ?? process.cwd();
  const dataDir = path.resolve(base, process.env.TOVIRA_DATA_DIR ?? "data");
  const folder = path.resolve(base, target);
  try {
    const summary = await backupDataDir(dataDir, folder);
    console.log(
      `backed up ${dataDir} to ${folder}: the store and ${summary.files} files (${summary.bytes} bytes)`,
    );
  } catch (error) {
    console.error(`backup failed: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await main();
}
