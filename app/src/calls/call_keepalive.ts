import { decodePendingRing, type PendingRing } from "../app/notification_payloads";
import type { BackgroundHost } from "../platform/background_host_port";
import type { Preferences } from "../platform/preferences";
import { CallListenKeys as Keys, CallListenMessages as Messages, ringTimeoutMs } from "./call_listen_keys";

/** The app's side of the background call listener: who the user is and whether the UI is on screen. */
export interface CallKeepaliveUnit {
  start(nick: string, phone: string, profilePic: string, statusMsg: string): Promise<void>;
  setUiForeground(foreground: boolean): Promise<void>;
  /** The handler gets the call id ("" when the event carries none); the result ends the subscription. */
  onCallCanceled(handler: (callId: string) => void): () => void;
  /** The ring the listener took while the app was away, once; none once its ring time is over. */
  takePendingRing(): Promise<PendingRing | null>;
}

export function createCallKeepalive(
  host: BackgroundHost,
  prefs: Preferences,
  now: () => number = Date.now,
): CallKeepaliveUnit {
  return {
    async start(nick, phone, profilePic, statusMsg) {
      await prefs.setFlag(Keys.active, true);
      await prefs.setString(Keys.phone, phone);
      await prefs.setString(Keys.nick, nick);
      await prefs.setString(Keys.pic, profilePic);
      await prefs.setString(Keys.status, statusMsg);
      if (!(await host.isRunning())) await host.start();
      host.invoke(Messages.update, { phone, nick, profilePic, statusMsg });
    },
    async setUiForeground(foreground) {
      await prefs.setFlag(Keys.uiForeground, foreground);
      host.invoke(Messages.ui, { foreground });
    },
    onCallCanceled(handler) {
      return host.on(Messages.canceled, (data) => {
        const callId = data?.callId;
        handler(typeof callId === "string" ? callId : "");
      });
    },
    async takePendingRing() {
      const record = await prefs.getString(Keys.pendingRing);
      const rungAt = Number((await prefs.getString(Keys.pendingRingAt)) ?? "");
      await prefs.remove(Keys.pendingRingAt);
      if (record === null || record === "") return null;
      await prefs.remove(Keys.pendingRing);
      // The caller has given up by now: ringing it would answer nobody. A record without a time
      // (from before it was kept) rings as it always did.
      if (Number.isFinite(rungAt) && rungAt > 0 && now() - rungAt > ringTimeoutMs) return null;
      return decodePendingRing(record);
    },
  };
}
