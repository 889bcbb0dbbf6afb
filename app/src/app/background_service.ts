import { callListenerTask } from "../calls/call_keepalive_loop";
import { locationTask } from "../location/location_share_service";
import type {
  BackgroundHost,
  BackgroundServiceConfig,
  ForegroundServiceType,
  ServiceInstance,
} from "../platform/background_host_port";
import type { NotificationFacility } from "../platform/notifications_port";
import type { PositionSource } from "../platform/position_port";
import type { Preferences } from "../platform/preferences";
import type { BackgroundTask } from "./background_task";
import { foregroundNotificationId, locShareChannel } from "./notification_catalogue";

/** What every job of the background service needs of its platform. */
export type BackgroundServiceDeps = Parameters<typeof locationTask.run>[1] &
  Parameters<typeof callListenerTask.run>[1];

/** The jobs, started in this order at every service start. */
const tasks: readonly BackgroundTask<BackgroundServiceDeps>[] = [locationTask, callListenerTask];

/**
 * The kinds of work the service starts with: location only while a live share runs with the
 * permission granted (Android 14 throws otherwise), the call listener as remote messaging always.
 */
export async function backgroundServiceTypes(
  prefs: Preferences,
  position: Pick<PositionSource, "permissionState">,
): Promise<ForegroundServiceType[]> {
  const sharing = await locationTask.wanted(prefs);
  const state = sharing ? await position.permissionState().catch(() => "denied" as const) : "denied";
  const located = state === "whileInUse" || state === "always";
  return located ? ["location", "remoteMessaging"] : ["remoteMessaging"];
}

/** The host's foreground service, as configured once per app start. */
export function backgroundServiceConfig(
  prefs: Preferences,
  position: Pick<PositionSource, "permissionState">,
): Omit<BackgroundServiceConfig, "onStart"> {
  return {
    autoStart: false,
    autoStartOnBoot: true,
    isForegroundMode: true,
    initialTitle: "Tovira",
    initialText: "백그라운드 서비스 실행 중",
    channelId: locShareChannel.id,
    notificationId: foregroundNotificationId,
    serviceTypes: () => backgroundServiceTypes(prefs, position),
  };
}

export interface BackgroundSetUpDeps {
  readonly host: BackgroundHost;
  readonly prefs: Preferences;
  readonly position: Pick<PositionSource, "permissionState">;
  readonly notifications: Pick<NotificationFacility, "createChannel">;
  /** The background entry routine the host runs. */
  readonly onStart: (service: ServiceInstance) => void | Promise<void>;
}

/**
 * At app start: the channels the background work uses, the host's configuration, and a restart of
 * the service when a job was left on.
 */
export async function initializeBackgroundService(deps: BackgroundSetUpDeps): Promise<void> {
  const { host, prefs, notifications } = deps;
  await notifications.createChannel(locShareChannel);
  for (const task of tasks) if (task.channel !== undefined) await notifications.createChannel(task.channel);
  await host.configure({ ...backgroundServiceConfig(prefs, deps.position), onStart: deps.onStart });
  for (const task of tasks) {
    if (!(await task.wanted(prefs))) continue;
    if (!(await host.isRunning())) await host.start();
    return;
  }
}

/**
 * The background service's entry routine: the host's own messages, then every job. Each reads the
 * store when it starts; every later change reaches it as a message.
 */
export async function runBackgroundService(
  service: ServiceInstance,
  deps: BackgroundServiceDeps,
): Promise<void> {
  const foreground = service.foreground;
  if (foreground !== null) {
    service.on("setAsForeground", () => foreground.setAsForeground());
    service.on("setAsBackground", () => foreground.setAsBackground());
  }
  for (const task of tasks) {
    const release = async () => {
      for (const other of tasks) {
        if (other === task || !(await other.wanted(deps.prefs))) continue;
        if (other.idle !== undefined) foreground?.setNotification(other.idle.title, other.idle.text);
        return;
      }
      service.stopSelf();
    };
    await task.run(service, deps, release);
  }
}
