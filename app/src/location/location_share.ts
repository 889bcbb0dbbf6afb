import { initializeBackgroundService } from "../app/background_service";
import type { BackgroundHost, ServiceInstance } from "../platform/background_host_port";
import type { NotificationFacility } from "../platform/notifications_port";
import type { PositionSource } from "../platform/position_port";
import type { Preferences } from "../platform/preferences";
import type { HttpJson } from "../transport/http_json";
import { roomsMatch } from "../transport/identities";
import { encodeLoc, LocShareKeys as Keys, postLocHttp } from "./location_post";
import { ShareEnds } from "./share_ends";

export type SharePurpose = "once" | "live";
/** "blocked": refused for good, so only the app's settings can change it. */
export type LocationAccess = "granted" | "denied" | "blocked";

export interface LocationShareDeps {
  readonly host: BackgroundHost;
  readonly prefs: Preferences;
  readonly position: PositionSource;
  readonly http: HttpJson;
  readonly notifications: Pick<NotificationFacility, "createChannel">;
  /** The background entry routine the host runs. */
  readonly onStart: (service: ServiceInstance) => void | Promise<void>;
}

/** The app's side of live sharing: the service host's set-up and the operations the room calls. */
export interface LocationShareUnit {
  initialize(): Promise<void>;
  start(phone: string, room: string): Promise<void>;
  stop(): Promise<void>;
  activeRoom(): Promise<string | null>;
  /**
   * Asks for what the purpose needs: a one-off share the foreground permission only; live sharing
   * also location at all times, after `explainBackground` said why and the user went on.
   */
  ensurePermission(
    purpose: SharePurpose,
    explainBackground?: () => Promise<boolean>,
  ): Promise<LocationAccess>;
  currentLocText(options?: { live?: boolean }): Promise<string>;
  postLocHttp(phone: string, room: string, text: string): Promise<void>;
  /** Posts the end marker; one that met no host is sent again by `sendPendingEnds`. */
  postLocEnd(phone: string, room: string): Promise<void>;
  sendPendingEnds(): Promise<void>;
  /** Stops a running share and tells its room, as logging out does. */
  endShare(): Promise<void>;
}

export function createLocationShare(deps: LocationShareDeps): LocationShareUnit {
  const { host, prefs, position, http } = deps;
  const post = async (phone: string, room: string, text: string) => {
    await postLocHttp(http, phone, room, text);
  };
  const ends = new ShareEnds(prefs, http);
  const stop = async () => {
    await prefs.setFlag(Keys.active, false);
    await prefs.remove(Keys.room);
    if (await host.isRunning()) host.invoke("stop");
  };
  /** The room and poster of a running share, or null. */
  const running = async () => {
    if ((await prefs.getFlag(Keys.active)) !== true) return null;
    const room = (await prefs.getString(Keys.room)) ?? "";
    return room === "" ? null : { room, phone: (await prefs.getString(Keys.phone)) ?? "" };
  };
  return {
    initialize: () => initializeBackgroundService(deps),
    async start(phone, room) {
      const left = await running();
      await prefs.setFlag(Keys.active, true);
      await prefs.setString(Keys.phone, phone);
      await prefs.setString(Keys.room, room);
      if (await host.isRunning()) host.invoke("update", { phone, room });
      // Started, or started again now that it reads the position.
      await host.start();
      // The room the share leaves would otherwise show it live for ever.
      if (left !== null && !roomsMatch(left.room, room)) await ends.post(left.phone || phone, left.room);
    },
    stop,
    async endShare() {
      const share = await running();
      await stop();
      if (share !== null && share.phone !== "") await ends.post(share.phone, share.room);
    },
    async activeRoom() {
      if ((await prefs.getFlag(Keys.active)) !== true) return null;
      return prefs.getString(Keys.room);
    },
    async ensurePermission(purpose, explainBackground = async () => true) {
      let state = await position.permissionState();
      if (state === "denied") state = await position.requestPermission();
      if (state === "deniedForever") return "blocked";
      if (state === "denied") return "denied";
      if (purpose === "once" || state === "always" || !(await position.alwaysToAsk())) return "granted";
      // Android asks for it on its own settings page; Google Play wants the reason said first. Whatever
      // the answer, sharing goes on while the app is in use.
      if (await explainBackground()) await position.requestAlways();
      return "granted";
    },
    async currentLocText(options) {
      return encodeLoc(await position.current(), options?.live ?? false);
    },
    postLocHttp: post,
    async postLocEnd(phone, room) {
      await ends.post(phone, room);
    },
    sendPendingEnds: () => ends.sendPending(),
  };
}
