import { initializeBackgroundService } from "../app/background_service";
import type { BackgroundHost, ServiceInstance } from "../platform/background_host_port";
import type { NotificationFacility } from "../platform/notifications_port";
import type { PositionSource } from "../platform/position_port";
import type { Preferences } from "../platform/preferences";
import type { HttpJson } from "../transport/http_json";
import { encodeLoc, LocShareKeys as Keys, postLocHttp } from "./location_post";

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
  ensurePermission(): Promise<boolean>;
  currentLocText(options?: { live?: boolean }): Promise<string>;
  postLocHttp(phone: string, room: string, text: string): Promise<void>;
  postLocEnd(phone: string, room: string): Promise<void>;
}

export function createLocationShare(deps: LocationShareDeps): LocationShareUnit {
  const { host, prefs, position, http } = deps;
  const post = async (phone: string, room: string, text: string) => {
    await postLocHttp(http, phone, room, text);
  };
  return {
    initialize: () => initializeBackgroundService(deps),
    async start(phone, room) {
      await prefs.setFlag(Keys.active, true);
      await prefs.setString(Keys.phone, phone);
      await prefs.setString(Keys.room, room);
      if (await host.isRunning()) host.invoke("update", { phone, room });
      else await host.start();
    },
    async stop() {
      await prefs.setFlag(Keys.active, false);
      await prefs.remove(Keys.room);
      if (await host.isRunning()) host.invoke("stop");
    },
    async activeRoom() {
      if ((await prefs.getFlag(Keys.active)) !== true) return null;
      return prefs.getString(Keys.room);
    },
    async ensurePermission() {
      let state = await position.permissionState();
      if (state === "denied") state = await position.requestPermission();
      if (state === "denied" || state === "deniedForever") return false;
      const always = await position.requestAlways();
      if (always === "granted" || always === "limited") return true;
      return state === "whileInUse" || state === "always";
    },
    async currentLocText(options) {
      return encodeLoc(await position.current(), options?.live ?? false);
    },
    postLocHttp: post,
    postLocEnd: (phone, room) => post(phone, room, "[locend:]"),
  };
}
