/*
 * Registers GET /health, which queries the database and measures the data directory's disk on each
 * request. One catch covers these calls, so a failing statfs is logged and answered with 503 just
 * like a failing query.
 */
import fs from "node:fs";
import type { FastifyInstance } from "fastify";
import type { RouteDeps } from "./app.ts";

/**
 * For a monitor: 200 while the store answers, 503 when it does not. It names no person and counts
 * nothing of theirs, as anyone may ask.
 */
export async function healthRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, config } = deps;
  // Uptime counts from the registration of this route, not from the start of the process.
  const startedAt = Date.now();
  app.get("/health", async (_request, reply) => {
    const uptimeSeconds = Math.floor((Date.now() - startedAt) / 1000);
    try {
      const journalMode = db.pragma("journal_mode", { simple: true });
      // Counting sqlite_master makes SQLite run a real query without reading a table of messages
      // or people.
      db.prepare("SELECT count(*) FROM sqlite_master").pluck().get();
      const space = await fs.promises.statfs(config.dataDir);
      return {
        ok: true,
        uptime_seconds: uptimeSeconds,
        store: {
          ok: true,
          journal_mode: String(journalMode),
          bytes: fs.statSync(db.name).size,
          free_disk_bytes: space.bavail * space.bsize,
        },
      };
    } catch (error) {
      console.error(
        `health check: the store did not answer: ${error instanceof Error ? error.message : error}`,
      );
      return reply.code(503).send({
        ok: false,
        uptime_seconds: uptimeSeconds,
        store: { ok: false },
        message: "저장소가 응답하지 않습니다.",
      });
    }
  });
}
