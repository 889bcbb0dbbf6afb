import type { FastifyError, FastifyInstance } from "fastify";
import { RequestError } from "./request_fields.ts";

/** Fastify's own refusals, in the words the app shows its users. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "요청 본문이 너무 큽니다.",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "요청 본문은 application/json이어야 합니다.",
  FST_ERR_CTP_EMPTY_JSON_BODY: "요청 본문이 비어 있습니다.",
  FST_ERR_CTP_INVALID_JSON_BODY: "요청 본문이 올바른 JSON이 아닙니다.",
};

/**
 * Every refusal of every route has one shape, `{ ok: false, message }` with its status; a failure of
 * the service itself is logged and answered without its details.
 */
export function answerRefusals(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    // A refusal of ours (full disk) says why; anything else that failed keeps its details to the log.
    if (status >= 500 && !(error instanceof RequestError)) {
      console.error(`HTTP ${request.method} ${request.url} failed: ${error.stack ?? error.message}`);
      return reply.code(500).send({ ok: false, message: "서버에서 요청을 처리하지 못했습니다." });
    }
    const invalidJson = error instanceof SyntaxError || error.code === "FST_ERR_CTP_INVALID_JSON_BODY";
    const message = invalidJson
      ? FRAMEWORK_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY
      : FRAMEWORK_MESSAGES[error.code];
    return reply.code(status).send({ ok: false, message: message ?? error.message });
  });
}
