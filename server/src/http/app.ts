import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { chooseCalendarProvider } from "../calendar/calendar_provider_choice.ts";
import type { ChatHub } from "../chat/chat_hub.ts";
import { peopleDirectory } from "../chat/people_directory.ts";
import { RoomRules } from "../chat/room_rules.ts";
import { type Config, isPhoneAllowed } from "../config.ts";
import type { ChatStores } from "../storage/chat_stores.ts";
import type { Db } from "../storage/db.ts";
import type { TlsCredentials } from "../tls/tls_files.ts";
import { registerCalendarRoutes } from "./calendar_routes.ts";
import { CallerRate, registerCallerLimits } from "./caller_limits.ts";
import { attachChatBridge } from "./chat_bridge.ts";
import { registerFileRoutes } from "./file_routes.ts";
import { friendRoutes } from "./friend_routes.ts";
import { healthRoutes } from "./health_routes.ts";
import { historyRoutes } from "./history_routes.ts";
import { httpServerFactory } from "./http_server.ts";
import { messageRoutes } from "./message_routes.ts";
import { roomListRoutes } from "./room_list_routes.ts";
import { roomMemberRoutes } from "./room_member_routes.ts";
import { registerWebApp } from "./static_files.ts";

export interface HttpDeps {
  db: Db;
  config: Config;
  hub: ChatHub;
  stores: ChatStores;
  /** HTTPS with this certificate; null serves plain HTTP. */
  tls: TlsCredentials | null;
}

/** What the route plugins work with. */
export interface RouteDeps extends HttpDeps {
  rules: RoomRules;
  rate: CallerRate;
}

/** Fastify's own refusals, in the words the app shows its users. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "요청 본문이 너무 큽니다.",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "요청 본문은 application/json이어야 합니다.",
  FST_ERR_CTP_EMPTY_JSON_BODY: "요청 본문이 비어 있습니다.",
  FST_ERR_CTP_INVALID_JSON_BODY: "요청 본문이 올바른 JSON이 아닙니다.",
};

export async function buildHttpApp(deps: HttpDeps): Promise<FastifyInstance> {
  const { config } = deps;
  const app = Fastify({
    bodyLimit: config.bodyLimit,
    logger: false,
    serverFactory: httpServerFactory(config, deps.tls),
    // Stopping closes busy keep-alive connections too, instead of waiting for them to go quiet.
    forceCloseConnections: true,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      console.error(`HTTP ${request.method} ${request.url} failed: ${error.stack ?? error.message}`);
      return reply.code(500).send({ message: "서버에서 요청을 처리하지 못했습니다." });
    }
    const invalidJson = error instanceof SyntaxError || error.code === "FST_ERR_CTP_INVALID_JSON_BODY";
    const message = invalidJson
      ? FRAMEWORK_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY
      : FRAMEWORK_MESSAGES[error.code];
    return reply.code(status).send({ message: message ?? error.message });
  });

  const rate = new CallerRate(config.callerRatePerMinute);
  registerCallerLimits(app, config, rate);
  const routeDeps: RouteDeps = { ...deps, rules: new RoomRules(deps.stores, deps.hub), rate };
  const routeList = [
    roomListRoutes,
    roomMemberRoutes,
    messageRoutes,
    friendRoutes,
    healthRoutes,
    historyRoutes,
  ];
  for (const routes of routeList) {
    app.register(routes, { prefix: "/v1", ...routeDeps });
  }
  registerFileRoutes(app, {
    db: deps.db,
    dataDir: config.dataDir,
    maxUploadBytes: config.uploadLimit,
    chunkBytes: config.uploadChunkBytes,
    uploadExpiryMs: config.uploadExpiryMs,
  });
  registerCalendarRoutes(app, {
    provider: chooseCalendarProvider(deps.db, config.dataDir, config.google),
    people: peopleDirectory(deps.stores),
    phoneAllowed: (phone) => isPhoneAllowed(config, phone),
  });
  registerWebApp(app, config.webDir, deps.tls !== null);

  const bridge = attachChatBridge(app.server, deps.hub, config);
  app.addHook("onClose", async () => {
    for (const client of bridge.clients) client.terminate();
    bridge.close();
  });
  return app;
}
