/*
 * Runs the background routine behind an Android foreground service. `start` only shows the service
 * notification; notifee then calls the registered runner, which starts the in-process host and so
 * the configured `onStart`. Messages pass straight through that in-process host. `configure` has
 * to come first, since both the notification and the routine are read from its config.
 */
import notifee, { AndroidForegroundServiceType, AndroidImportance } from "@notifee/react-native";
import { InProcessBackgroundHost } from "./background_host_in_process";
import type { BackgroundServiceConfig, ForegroundControl } from "./background_host_port";

let config: BackgroundServiceConfig | null = null;
let foregroundMode = true;

const serviceTypes = {
  location: AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_LOCATION,
  dataSync: AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_DATA_SYNC,
} as const;

function showServiceNotification(title: string, text: string): Promise<string> | undefined {
  // Before `configure` there is nothing to show, which is why `setNotification` chains with `?.`.
  // The configured id is reused, so a later call updates the same notification instead of adding
  // one.
  if (config === null) return undefined;
  return notifee.displayNotification({
    id: String(config.notificationId),
    title,
    body: text,
    android: {
      channelId: config.channelId,
      asForegroundService: true,
      foregroundServiceTypes: config.serviceTypes.map((type) => serviceTypes[type]),
      importance: AndroidImportance.LOW,
      ongoing: true,
      smallIcon: "ic_launcher",
      pressAction: { id: "default", launchActivity: "default" },
    },
  });
}

// notifee keeps no foreground/background switch: background mode only stops our notification updates.
const foreground: ForegroundControl = {
  setAsForeground: () => {
    foregroundMode = true;
  },
  setAsBackground: () => {
    foregroundMode = false;
  },
  get isForeground() {
    return foregroundMode;
  },
  setNotification: (title, text) => void showServiceNotification(title, text)?.catch(() => undefined),
};

const inProcess = new InProcessBackgroundHost(() => foreground);
// When the routine ends, this takes down the foreground service and its notification too.
inProcess.onStopped = () => void notifee.stopForegroundService().catch(() => undefined);

// notifee runs this once its foreground service is up; the promise stays pending for the service's life.
notifee.registerForegroundService(
  () =>
    new Promise<void>(() => {
      void inProcess.start();
    }),
);

/** notifee's foreground service running the entry routine on the app's JavaScript runtime. */
export const backgroundHost = {
  async configure(next: BackgroundServiceConfig) {
    config = next;
    // `autoStart` is turned off for the inner host, which would otherwise run the routine at once,
    // before any notification is up. The `this.start()` below needs `configure` to be called on
    // this object, not detached from it.
    await inProcess.configure({ ...next, autoStart: false });
    if (next.autoStart) await this.start();
  },
  isRunning: () => inProcess.isRunning(),
  async start() {
    if (config === null || (await inProcess.isRunning())) return;
    await showServiceNotification(config.initialTitle, config.initialText);
  },
  invoke: inProcess.invoke.bind(inProcess),
  on: inProcess.on.bind(inProcess),
};
