import type { Readable } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { DurableWrites, WriteMark } from "../storage/durable_writes.ts";

const NOT_STORED = JSON.stringify({ ok: false, message: "서버에서 요청을 처리하지 못했습니다." });

/**
 * No reply leaves before what its request wrote is on the disk: a request that changed rows waits for
 * a flush covering them, whichever route it was, and one whose writes were lost is answered as failed.
 */
export function registerDurableReplies(app: FastifyInstance, durable: DurableWrites): void {
  const marks = new WeakMap<FastifyRequest, WriteMark>();
  app.addHook("onRequest", async (request) => {
    marks.set(request, durable.mark());
  });
  app.addHook("onSend", async (request, reply, payload) => {
    const mark = marks.get(request);
    if (!mark) return payload;
    try {
      await durable.flushedSince(mark);
      return payload;
    } catch {
      (payload as Partial<Readable> | null)?.destroy?.();
      reply
        .code(500)
        .removeHeader("content-length")
        .header("content-type", "application/json; charset=utf-8");
      return NOT_STORED;
    }
  });
}
