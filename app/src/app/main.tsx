import { useEffect, useState } from "react";
import { getTextSize } from "../account/display_prefs";
import { readIdentity, type StoredIdentity } from "../account/identity";
import { onDeviceBoot } from "../platform/boot_task";
import { runWithVoipCrashLogging, VoipLog } from "../platform/voip_log";
import { decodeFrame } from "../transport/chat_frames";
import { createAppServices } from "./app_services";
import { createNotificationTapHandler } from "./notification_tap";
import { initChatNotifications } from "./notifications";
import { rewriteStoredPhones } from "./stored_phones";
import { ToviraApp } from "./tovira_app";
import { UiErrorBoundary } from "./ui_error_boundary";

const services = createAppServices();

// A tap on the notification of the call that is already ringing only brings the app forward.
const onNotificationTap = createNotificationTapHandler({
  navigator: () => services.navigatorKey.current,
  ring: (type, fields) => {
    const frame = decodeFrame({ type, fields });
    if (frame.kind === "call" && frame.callId === services.calls.callId) return;
    void services.calls.handleMessage(type, fields);
  },
});

// After a reboot nothing is drawn: the background service comes back if the call listener or a live
// share was on when the phone went down.
onDeviceBoot(() =>
  services.locationShare.initialize().catch((error) => VoipLog.error("boot LocationShare.initialize", error)),
);

/** Brings the process up in its fixed order, then hands the stored identity to show. */
export function main(show: (stored: StoredIdentity) => void): Promise<void> {
  return runWithVoipCrashLogging(async () => {
    VoipLog.log("main() start");
    await initChatNotifications(onNotificationTap);
    await services.locationShare
      .initialize()
      .catch((error) => VoipLog.error("LocationShare.initialize", error));
    await rewriteStoredPhones(services.prefs).catch((error) => VoipLog.error("rewriteStoredPhones", error));
    services.textSize.set(
      await getTextSize(services.prefs).catch((error) => {
        VoipLog.error("getTextSize", error);
        return "normal" as const;
      }),
    );
    const stored = await readIdentity(services.prefs);
    VoipLog.log(`main() runApp phone=${stored.phone ?? "(none)"}`);
    show(stored);
  });
}

let started = false;

/** The registered root component: nothing is drawn until start-up has read the identity. */
export default function App() {
  const [stored, setStored] = useState<StoredIdentity | null>(null);
  useEffect(() => {
    if (started) return;
    started = true;
    void main(setStored);
  }, []);
  if (!stored) return null;
  return (
    <UiErrorBoundary>
      <ToviraApp stored={stored} services={services} />
    </UiErrorBoundary>
  );
}
