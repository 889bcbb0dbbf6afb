import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { Db } from "../storage/db.ts";

/**
 * Bytes per chunk announced to new uploads; kept per file so a change never breaks a pending upload.
 * The clients' own default: fewer, larger chunks keep the per-chunk sync to disk from halving throughput.
 */
export const CHUNK_SIZE = 4 * 1024 * 1024;

const ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;
const PART_PATTERN = /^[A-Za-z0-9_-]{22}\.\d+\.part$/;

export interface StoredFile {
  id: string;
  name: string;
  size: number;
  declaredType: string;
  chunkSize: number;
  completed: boolean;
}

interface FileRow {
  id: string;
  name: string;
  size: number;
  declared_type: string;
  chunk_size: number;
  completed_at: number | null;
}

export type ChunkOutcome = "stored" | "wrong_length" | "busy";
export type CompleteOutcome = { missing: number } | "busy" | "completed";

/**
 * Uploaded files: metadata and received chunks in SQLite, bytes in one file per id under
 * `<dataDir>/files`. Ids are random and checked against a fixed pattern, so no outside text ever
 * becomes part of a path.
 */
export class FileStore {
  private readonly dir: string;
  // Chunks being written right now, per file: completion waits for them, and a chunk has one writer at a time.
  private readonly writing = new Map<string, Set<number>>();

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly chunkSize: number = CHUNK_SIZE,
  ) {
    this.dir = path.join(dataDir, "files");
    fs.mkdirSync(this.dir, { recursive: true });
    this.removeLeftovers();
  }

  /**
   * Nothing is being written when the store opens, so a chunk part on disk is what a crash left
   * behind, and so is an upload's file that never got its row.
   */
  private removeLeftovers(): void {
    const known = this.db.prepare<[string], { id: string }>("SELECT id FROM files WHERE id = ?");
    for (const name of fs.readdirSync(this.dir)) {
      const part = PART_PATTERN.test(name);
      if (part || (ID_PATTERN.test(name) && known.get(name) === undefined)) {
        fs.rmSync(path.join(this.dir, name), { force: true });
      }
    }
  }

  create(name: string, size: number, declaredType: string): StoredFile {
    const id = randomBytes(16).toString("base64url");
    fs.writeFileSync(this.pathOf(id), "");
    this.db
      .prepare(
        "INSERT INTO files (id, name, size, declared_type, chunk_size, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(id, name, size, declaredType, this.chunkSize, Date.now());
    return { id, name, size, declaredType, chunkSize: this.chunkSize, completed: false };
  }

  find(id: string): StoredFile | undefined {
    if (!ID_PATTERN.test(id)) return undefined;
    const row = this.db.prepare<[string], FileRow>("SELECT * FROM files WHERE id = ?").get(id);
    if (!row) return undefined;
    return {
      id: row.id,
      name: row.name,
      size: row.size,
      declaredType: row.declared_type,
      chunkSize: row.chunk_size,
      completed: row.completed_at !== null,
    };
  }

  /** Opens a file's bytes for reading, or undefined when they are gone from the disk. */
  async openContent(file: StoredFile): Promise<fs.promises.FileHandle | undefined> {
    try {
      return await fs.promises.open(this.pathOf(file.id), "r");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
  }

  private pathOf(id: string): string {
    return path.join(this.dir, id);
  }

  /** The exact length chunk n must have, or undefined when the file has no chunk n. */
  chunkLength(file: StoredFile, n: number): number | undefined {
    const offset = n * file.chunkSize;
    if (!Number.isSafeInteger(n) || n < 0 || offset >= file.size) return undefined;
    return Math.min(file.chunkSize, file.size - offset);
  }

  /**
   * Writes chunk n from the request body at its place in the file. The chunk counts as received
   * only when exactly the expected number of bytes arrived and reached the disk; "busy" while the
   * same chunk is already being written by another request. `written` hears of every piece that
   * reached the disk, whether or not the chunk ends up received.
   */
  async writeChunk(
    file: StoredFile,
    n: number,
    body: AsyncIterable<Buffer>,
    written: (bytes: number) => void = () => {},
  ): Promise<ChunkOutcome> {
    const busy = this.writing.get(file.id) ?? new Set<number>();
    if (busy.has(n)) return "busy";
    busy.add(n);
    this.writing.set(file.id, busy);
    const expected = this.chunkLength(file, n) ?? 0;
    // The chunk arrives in a file of its own and reaches the upload only once it is whole, so a
    // refused or broken chunk never changes what was stored before.
    const part = `${this.pathOf(file.id)}.${n}.part`;
    try {
      if (!(await receivePart(part, body, expected, written))) return "wrong_length";
      // Copied across piece by piece: a whole chunk is never held in memory.
      const target = this.pathOf(file.id);
      await pipeline(
        fs.createReadStream(part),
        fs.createWriteStream(target, { flags: "r+", start: n * file.chunkSize }),
      );
      // The data of a file is flushed whichever descriptor asks.
      const handle = await fs.promises.open(target, "r+");
      try {
        await handle.datasync();
      } finally {
        await handle.close();
      }
      this.db.prepare("INSERT OR IGNORE INTO file_chunks (file_id, n) VALUES (?, ?)").run(file.id, n);
      return "stored";
    } finally {
      await fs.promises.rm(part, { force: true });
      busy.delete(n);
      if (busy.size === 0) this.writing.delete(file.id);
    }
  }

  /** The chunks of an upload that have arrived whole, in order. */
  receivedChunks(file: StoredFile): number[] {
    return this.db
      .prepare<[string], { n: number }>("SELECT n FROM file_chunks WHERE file_id = ? ORDER BY n")
      .all(file.id)
      .map((row) => row.n);
  }

  /** Removes uploads that were announced but not completed before `before` (ms since the epoch). */
  removeUnfinished(before: number): number {
    const stale = this.db
      .prepare<[number], { id: string }>("SELECT id FROM files WHERE completed_at IS NULL AND created_at < ?")
      .all(before)
      .filter((row) => !this.writing.has(row.id));
    // Their received chunks go with them.
    const remove = this.db.prepare<[string]>("DELETE FROM files WHERE id = ?");
    this.db.transaction(() => {
      for (const { id } of stale) remove.run(id);
    })();
    for (const { id } of stale) fs.rmSync(this.pathOf(id), { force: true });
    return stale.length;
  }

  /** Puts the folder's entries on the disk, so that a completed file is found after a power loss. */
  async syncFolder(): Promise<void> {
    const handle = await fs.promises.open(this.dir, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  complete(file: StoredFile): CompleteOutcome {
    if (file.completed) return "completed";
    if ((this.writing.get(file.id)?.size ?? 0) > 0) return "busy";
    const count = Math.ceil(file.size / file.chunkSize);
    const received = this.db
      .prepare<[string], { received: number }>(
        "SELECT COUNT(*) AS received FROM file_chunks WHERE file_id = ?",
      )
      .get(file.id)?.received;
    const missing = count - (received ?? 0);
    if (missing > 0) return { missing };
    this.db.prepare("UPDATE files SET completed_at = ? WHERE id = ?").run(Date.now(), file.id);
    return { missing: 0 };
  }
}

/** Writes a chunk body to its own file; whether exactly `expected` bytes came. */
async function receivePart(
  part: string,
  body: AsyncIterable<Buffer>,
  expected: number,
  written: (bytes: number) => void,
): Promise<boolean> {
  const handle = await fs.promises.open(part, "w");
  let length = 0;
  try {
    for await (const piece of body) {
      if (length + piece.length > expected) return false;
      await handle.write(piece, 0, piece.length, length);
      length += piece.length;
      written(piece.length);
    }
  } finally {
    await handle.close();
  }
  return length === expected;
}
