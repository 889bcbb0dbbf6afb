/*
 * Posts, cancels and asks leave for notifications through notifee. init registers one handler for
 * foreground and background events, and it must run before a tap can reach onTap. show names a
 * channel by id, and Android 8 and later display nothing for a channel that createChannel has not
 * made yet. The payload travels in the notification's data and comes back through tapPayload.
 */
import notifee, {
  AndroidCategory,
  AndroidImportance,
  AndroidVisibility,
  AuthorizationStatus,
  type Event,
  EventType,
} from "@notifee/react-native";
import type { NotificationFacility } from "./notifications_port";

// The launcher icon doubles as the small icon of every notification.
const smallIcon = "ic_launcher";

function tapPayload(event: Event): string | null {
  // Any link of this chain may be absent, and notifee data values need not be strings; both cases
  // give null.
  const payload = event.detail.notification?.data?.payload;
  return typeof payload === "string" ? payload : null;
}

export const notificationFacility: NotificationFacility = {
  async init(onTap) {
    const onEvent = async (event: Event) => {
      // Dismissals, deliveries and other event types arrive here too and are dropped.
      if (event.type === EventType.PRESS) onTap(tapPayload(event));
    };
    notifee.onForegroundEvent(onEvent);
    // A tap while the app is alive in the background arrives as a background event.
    notifee.onBackgroundEvent(onEvent);
  },
  async createChannel(channel) {
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: AndroidImportance.HIGH,
      sound: "default",
      vibration: true,
      lights: false,
      badge: true,
    });
  },
  async requestPermission() {
    const settings = await notifee.requestPermission();
    // The comparison also accepts PROVISIONAL, which ranks above AUTHORIZED; DENIED and
    // NOT_DETERMINED rank below.
    return settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED;
  },
  async areEnabled() {
    const settings = await notifee.getNotificationSettings();
    return settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED;
  },
  async show(n) {
    // notifee ids are strings, so show and cancel must convert the number alike: 7 is posted and
    // cancelled as "7".
    await notifee.displayNotification({
      id: String(n.id),
      title: n.title,
      body: n.body,
      data: { payload: n.payload },
      android: {
        channelId: n.channelId,
        smallIcon,
        importance: AndroidImportance.HIGH,
        ticker: n.ticker,
        visibility: AndroidVisibility.PUBLIC,
        category: AndroidCategory.MESSAGE,
        autoCancel: true,
        showTimestamp: true,
        pressAction: { id: "default", launchActivity: "default" },
      },
    });
  },
  async cancel(id) {
    await notifee.cancelNotification(String(id));
  },
};
