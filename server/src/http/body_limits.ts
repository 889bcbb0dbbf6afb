import type { FastifyInstance } from "fastify";
import type { Config } from "../config.ts";

const TOO_MANY_BODIES = "보내는 중인 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.";

/**
 * Requests with a body still arriving are capped per address: each holds memory or a file until its
 * body is whole, and a body may be sent slowly on purpose.
 */
export function registerBodyLimits(app: FastifyInstance, config: Pick<Config, "bodiesPerAddress">): void {
  const arriving = new Map<string, number>();
  app.addHook("onRequest", async (request, reply) => {
    const { headers } = request;
    const hasBody =
      headers["transfer-encoding"] !== undefined ||
      (headers["content-length"] !== undefined && headers["content-length"] !== "0");
    if (!hasBody) return;
    const address = request.ip;
    const count = (arriving.get(address) ?? 0) + 1;
    if (count > config.bodiesPerAddress) {
      return reply.code(429).header("Connection", "close").send({ message: TOO_MANY_BODIES });
    }
    arriving.set(address, count);
    reply.raw.once("close", () => {
      const left = (arriving.get(address) ?? 1) - 1;
      if (left > 0) arriving.set(address, left);
      else arriving.delete(address);
    });
  });
}
