/** Local notifications: notifee on the phone, the Notification API in the browser. */

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotification {
  /** A later notification with the same id replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Handed back to the tap handler. */
  payload: string;
  ticker: string;
}

export interface NotificationFacility {
  /** Installs the handler of taps on notifications while the app runs. */
  init(onTap: (payload: string | null) => void): Promise<void>;
  /** Creating an existing channel changes nothing. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks the platform for the permission to post; true when granted. */
  requestPermission(): Promise<boolean>;
  areEnabled(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}
