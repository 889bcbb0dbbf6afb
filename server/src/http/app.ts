/*
 * Assembles the HTTP side of the server on one Fastify instance and returns it without listening.
 * `buildHttpApp` installs the app-wide checks first, then builds the helpers that routes share,
 * and registers the route plugins under `/v1`, the web app and the chat bridge. The reminders
 * follow the app's life: they start once it is ready and stop when it closes.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { chooseCalendarProvider } from "../calendar/calendar_provider_choice.ts";
import { RoomReminders } from "../calendar/room_reminders.ts";
import type { ChatHub } from "../chat/chat_hub.ts";
import { peopleDirectory } from "../chat/people_directory.ts";
import { RoomRules } from "../chat/room_rules.ts";
import { type Config, isPhoneAllowed } from "../config.ts";
import type { ChatStores } from "../storage/chat_stores.ts";
import type { Db } from "../storage/db.ts";
import type { DurableWrites } from "../storage/durable_writes.ts";
import type { TlsCredentials } from "../tls/tls_files.ts";
import { registerBodyLimits } from "./body_limits.ts";
import { calendarRoutes } from "./calendar_routes.ts";
import { CallerRate, registerCallerLimits } from "./caller_limits.ts";
import { attachChatBridge } from "./chat_bridge.ts";
import { registerDeviceAuth } from "./device_auth.ts";
import { deviceRoutes } from "./device_routes.ts";
import { registerDurableReplies } from "./durable_replies.ts";
import { fileRoutes } from "./file_routes.ts";
import { friendRoutes } from "./friend_routes.ts";
import { healthRoutes } from "./health_routes.ts";
import { historyRoutes } from "./history_routes.ts";
import { registerHostCheck } from "./host_names.ts";
import { httpServerFactory } from "./http_server.ts";
import { messageRoutes } from "./message_routes.ts";
import { answerRefusals } from "./refusal_replies.ts";
import { roomListRoutes } from "./room_list_routes.ts";
import { roomMemberRoutes } from "./room_member_routes.ts";
import { registerWebApp } from "./static_files.ts";

export interface HttpDeps {
  db: Db;
  config: Config;
  hub: ChatHub;
  stores: ChatStores;
  /** The group commit every acknowledged write waits on. */
  durable: DurableWrites;
  /** HTTPS with this certificate; null serves plain HTTP. */
  tls: TlsCredentials | null;
}

/** What the route plugins work with. */
export interface RouteDeps extends HttpDeps {
  rules: RoomRules;
  rate: CallerRate;
  reminders: RoomReminders;
}

export async function buildHttpApp(deps: HttpDeps): Promise<FastifyInstance> {
  const { config } = deps;
  const app = Fastify({
    bodyLimit: config.bodyLimit,
    logger: false,
    serverFactory: httpServerFactory(config, deps.tls),
    // Stopping closes busy keep-alive connections too, instead of waiting for them to go quiet.
    forceCloseConnections: true,
  });

  answerRefusals(app);
  registerDurableReplies(app, deps.durable);

  // Fastify runs hooks of one kind in the order they were added, so moving these calls changes
  // which refusal a request meets first. For example, once the body limit answers 429, no later
  // `onRequest` hook runs.
  registerHostCheck(app, config);
  registerBodyLimits(app, config);
  // The app-wide limits and, through `routeDeps`, the route plugins work on this same instance, so
  // they share whatever it has counted.
  const rate = new CallerRate(config.callerRatePerMinute);
  registerCallerLimits(app, config, rate);
  if (config.deviceKeys) registerDeviceAuth(app, deps.stores.devices);
  const provider = await chooseCalendarProvider(deps.db, config.dataDir, config.google);
  const people = peopleDirectory(deps.stores);
  const reminders = new RoomReminders({
    db: deps.db,
    provider,
    people,
    // A refused post gives false at once; an accepted one gives true only after the hub has
    // settled. If settling fails, the promise rejects instead of giving false.
    post: async (sender, room, text) => {
      if (!deps.hub.postText(sender, room, text).ok) return false;
      await deps.hub.settled();
      return true;
    },
  });
  const routeDeps: RouteDeps = { ...deps, rules: new RoomRules(deps.stores, deps.hub), rate, reminders };
  const plugins = [
    roomListRoutes,
    roomMemberRoutes,
    messageRoutes,
    friendRoutes,
    fileRoutes,
    healthRoutes,
    historyRoutes,
  ];
  // Tied to the same setting as `registerDeviceAuth` above; keep the two conditions alike.
  if (config.deviceKeys) plugins.push(deviceRoutes);
  for (const routes of plugins) {
    // The spread comes after `prefix`, so a field of that name in `RouteDeps` would replace `/v1`.
    app.register(routes, { prefix: "/v1", ...routeDeps });
  }
  // Gets the provider and people the reminders use, but not the hub, stores or rate.
  app.register(calendarRoutes, {
    prefix: "/v1",
    provider,
    people,
    phoneAllowed: (phone) => isPhoneAllowed(config, phone),
  });
  registerWebApp(app, config.webDir, deps.tls !== null);

  const bridge = attachChatBridge(app.server, deps.hub, config);
  // Waits for `onReady`, so an app that is built but never made ready starts no reminders.
  app.addHook("onReady", async () => reminders.start(config.calendarReminderTickMs));
  app.addHook("onClose", async () => {
    reminders.stop();
    for (const client of bridge.clients) client.terminate();
    bridge.close();
  });
  return app;
}
