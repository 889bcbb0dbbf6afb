import type { SchemaArea } from "./db.ts";

// Uploaded files: the announced metadata and which chunks have arrived; the bytes live on disk.
export const filesSchema: SchemaArea = {
  name: "files",
  steps: [
    `CREATE TABLE files (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      size INTEGER NOT NULL,
      declared_type TEXT NOT NULL,
      chunk_size INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      completed_at INTEGER
    );
    CREATE TABLE file_chunks (
      file_id TEXT NOT NULL REFERENCES files (id) ON DELETE CASCADE,
      n INTEGER NOT NULL,
      PRIMARY KEY (file_id, n)
    ) WITHOUT ROWID;`,
    // Bytes received per caller ("phone <digits>" or "address <ip>"), for the daily upload quota.
    `CREATE TABLE upload_usage (
      caller TEXT NOT NULL,
      at INTEGER NOT NULL,
      bytes INTEGER NOT NULL
    );
    CREATE INDEX upload_usage_by_caller ON upload_usage (caller, at);`,
  ],
};
