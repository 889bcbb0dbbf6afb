import { useEffect, useState } from "react";
import { readIdentity, type StoredIdentity } from "../account/identity";
import { appLifecycle } from "../platform/app_lifecycle";
import { permissions } from "../platform/permissions";
import { phoneChannel } from "../platform/phone_channel";
import { preferences } from "../platform/preferences";
import type { RoomServices } from "../rooms/chat_screen";
import { appRoomServices } from "../rooms/room_services";
import { visibleRoom } from "../rooms/visible_room";
import { ChatSession } from "../transport/chat_session";
import { showTransientMessage } from "../ui/transient_message";
import { CallKeepalive, LocationShare } from "./background_services";
import { navigatorKey } from "./navigator_key";
import { createNotificationTapHandler } from "./notification_tap";
import { initChatNotifications, showChatPush } from "./notifications";
import { type AppServices, ToviraApp } from "./tovira_app";
import { UiErrorBoundary } from "./ui_error_boundary";
import { runWithVoipCrashLogging, VoipLog } from "./voip_log";

let roomServices: RoomServices | null = null;

const services: AppServices = {
  prefs: preferences,
  get session() {
    return ChatSession.instance;
  },
  lifecycle: appLifecycle,
  permissions,
  phoneChannel,
  visibleRoom,
  showChatPush: (text, payload, title) => showChatPush(text, payload, title),
  keepalive: CallKeepalive,
  showMessage: showTransientMessage,
  get room() {
    roomServices ??= appRoomServices();
    return roomServices;
  },
};

// Taps on incoming-call notifications ring once the app has a call manager to take them.
const onNotificationTap = createNotificationTapHandler({ navigator: () => navigatorKey.current, ring: null });

/** Brings the process up in its fixed order, then hands the stored identity to show. */
export function main(show: (stored: StoredIdentity) => void): Promise<void> {
  return runWithVoipCrashLogging(async () => {
    VoipLog.log("main() start");
    await initChatNotifications(onNotificationTap);
    await LocationShare.initialize().catch((error) => VoipLog.error("LocationShare.initialize", error));
    const stored = await readIdentity(preferences);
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
