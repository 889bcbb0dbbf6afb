import { CallListenKeys, callListenChannel } from "../calls/call_listen_keys";
import type {
  BackgroundHost,
  ForegroundServiceType,
  ServiceInstance,
} from "../platform/background_host_port";
import type { NotificationFacility } from "../platform/notifications_port";
import type { PositionSource } from "../platform/position_port";
import type { Preferences } from "../platform/preferences";
import type { HttpJson } from "../transport/http_json";
import { encodeLoc, LocShareKeys as Keys, locShareChannel, postLocHttp } from "./location_post";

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

export const foregroundNotificationId = 77001;

/** Location only while a live share runs with the permission granted; the call listener always. */
export async function backgroundServiceTypes(
  prefs: Preferences,
  position: Pick<PositionSource, "permissionState">,
): Promise<ForegroundServiceType[]> {
  const sharing = (await prefs.getFlag(Keys.active)) === true;
  const state = sharing ? await position.permissionState().catch(() => "denied" as const) : "denied";
  const located = state === "whileInUse" || state === "always";
  return located ? ["location", "remoteMessaging"] : ["remoteMessaging"];
}

export function createLocationShare(deps: LocationShareDeps): LocationShareUnit {
  const { host, prefs, position, http } = deps;
  const post = async (phone: string, room: string, text: string) => {
    await postLocHttp(http, phone, room, text);
  };
  return {
    async initialize() {
      await deps.notifications.createChannel(locShareChannel);
      await deps.notifications.createChannel(callListenChannel);
      await host.configure({
        onStart: deps.onStart,
        autoStart: false,
        autoStartOnBoot: true,
        isForegroundMode: true,
        initialTitle: "Tovira",
        initialText: "백그라운드 서비스 실행 중",
        channelId: locShareChannel.id,
        notificationId: foregroundNotificationId,
        serviceTypes: () => backgroundServiceTypes(prefs, position),
      });
      const sharing = (await prefs.getFlag(Keys.active)) === true;
      const listening = (await prefs.getFlag(CallListenKeys.active)) === true;
      if (!sharing && !listening) return;
      if (!(await host.isRunning())) await host.start();
    },
    async start(phone, room) {
      await prefs.setFlag(Keys.active, true);
      await prefs.setString(Keys.phone, phone);
      await prefs.setString(Keys.room, room);
      if (await host.isRunning()) host.invoke("update", { phone, room });
      // Started, or started again now that it reads the position.
      await host.start();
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
