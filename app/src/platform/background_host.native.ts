import notifee, { AndroidForegroundServiceType, AndroidImportance } from "@notifee/react-native";
import { InProcessBackgroundHost } from "./background_host_in_process";
import type {
  BackgroundServiceConfig,
  ForegroundControl,
  ForegroundServiceType,
} from "./background_host_port";

let config: BackgroundServiceConfig | null = null;
let foregroundMode = true;

let shown = { title: "", text: "" };

const serviceTypes: Record<ForegroundServiceType, AndroidForegroundServiceType> = {
  location: AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_LOCATION,
  remoteMessaging: AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_REMOTE_MESSAGING,
};

// Every display of the service's notification starts the service in the foreground again, with the
// kinds of work it may do at this moment.
async function showServiceNotification(title: string, text: string): Promise<void> {
  if (config === null) return;
  shown = { title, text };
  const types = await config.serviceTypes();
  await notifee.displayNotification({
    id: String(config.notificationId),
    title,
    body: text,
    android: {
      channelId: config.channelId,
      asForegroundService: true,
      foregroundServiceTypes: types.map((type) => serviceTypes[type]),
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
  setNotification: (title, text) => void showServiceNotification(title, text).catch(() => undefined),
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
    await inProcess.configure({ ...next, autoStart: false });
    if (next.autoStart) await this.start();
  },
  isRunning: () => inProcess.isRunning(),
  async start() {
    if (config === null) return;
    if (await inProcess.isRunning()) await showServiceNotification(shown.title, shown.text);
    else await showServiceNotification(config.initialTitle, config.initialText);
  },
  invoke: inProcess.invoke.bind(inProcess),
  on: inProcess.on.bind(inProcess),
};
