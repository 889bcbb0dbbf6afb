import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";

// The baselines: a bare node:net server that sends every byte straight back. With `--fdatasync` it
// first appends the bytes to a file and waits for fdatasync, the floor for a durable relay; with
// `--append=N` as well it appends N bytes a message instead (what the host's log gets for one: its
// pages and their headers). With `--sqlite` it first stores each message as a row of a table shaped
// like the host's and commits it, the floor for a relay that keeps what it relays.
const durable = process.argv.includes("--fdatasync");
const appendArg = process.argv.find((arg) => arg.startsWith("--append="));
const appendBytes = appendArg ? Number(appendArg.slice("--append=".length)) : 0;
const sqlite = process.argv.includes("--sqlite");
const dir = durable || sqlite ? fs.mkdtempSync(path.join(os.tmpdir(), "tovira-bare-")) : "";
const fd = durable ? fs.openSync(path.join(dir, "log"), "a") : -1;
const HEADER_BYTES = 8;
const padding = Buffer.alloc(appendBytes);

function openStore() {
  const db = new Database(path.join(dir, "bare.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  // The host checkpoints off its event loop; here the log just grows for the length of a bench.
  db.pragma("wal_autocheckpoint = 0");
  db.exec(`CREATE TABLE messages (
    room TEXT NOT NULL, id INTEGER NOT NULL, kind TEXT NOT NULL, sender_phone TEXT NOT NULL, text TEXT NOT NULL,
    file_id TEXT NOT NULL DEFAULT '', file_name TEXT NOT NULL DEFAULT '', file_size TEXT NOT NULL DEFAULT '',
    reply_to_id INTEGER, created_at TEXT NOT NULL, PRIMARY KEY (room, id)) WITHOUT ROWID`);
  const insert = db.prepare(
    "INSERT INTO messages (room, id, kind, sender_phone, text, created_at) VALUES (?, ?, 'text', '', ?, ?)",
  );
  let id = 0;
  return (chunk: Buffer) => {
    const [room, text] = chunk.toString("utf8", HEADER_BYTES).split("\u001f");
    insert.run(room, ++id, text ?? "", new Date().toISOString());
  };
}
const store = sqlite ? openStore() : undefined;

const server = net.createServer((socket) => {
  socket.setNoDelay(true);
  socket.on("data", (chunk) => {
    store?.(chunk);
    if (!durable) {
      socket.write(chunk);
      return;
    }
    const bytes = appendBytes > chunk.length ? Buffer.concat([chunk, padding.subarray(chunk.length)]) : chunk;
    fs.write(fd, bytes, (error) => {
      if (error) throw error;
      fs.fdatasync(fd, (synced) => {
        if (synced) throw synced;
        socket.write(chunk);
      });
    });
  });
  socket.on("error", () => socket.destroy());
});
server.listen(0, "127.0.0.1", () => {
  console.log(`PORT ${(server.address() as net.AddressInfo).port}`);
});
process.on("SIGTERM", () => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
