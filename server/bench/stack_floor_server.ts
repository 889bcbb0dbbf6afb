import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import Fastify from "fastify";
import { WebSocketServer } from "ws";

// The floor for the host's resident memory: the libraries it is made of, started and listening, with
// nothing of its own. Bundled and run the way the host is.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovira-floor-"));
const db = new Database(path.join(dir, "floor.db"));
db.pragma("journal_mode = WAL");
db.exec("CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, body TEXT)");
db.prepare("INSERT INTO t (body) VALUES (?)").run("x");

const app = Fastify({ logger: false });
app.get("/health", async () => ({ ok: true }));
const sockets = new WebSocketServer({ noServer: true });
app.server.on("upgrade", (request, socket, head) =>
  sockets.handleUpgrade(request, socket, head, (ws) => ws.close()),
);
await app.listen({ port: 0, host: "127.0.0.1" });
const chat = net.createServer((socket) => socket.end());
chat.listen(0, "127.0.0.1", () => console.log(`PORT ${(chat.address() as net.AddressInfo).port}`));
process.on("SIGTERM", () => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
