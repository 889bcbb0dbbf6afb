import { notificationPreview } from "../content/previews";
import { DebugConsole } from "../platform/debug_console";
import { notificationFacility } from "../platform/notifications";
import type { NotificationFacility } from "../platform/notifications_port";
import { permissions } from "../platform/permissions";
import type { Permissions } from "../platform/permissions_port";
import { VoipLog } from "../platform/voip_log";
import { chatChannel, chatNotificationId } from "./notification_catalogue";

/**
 * Installs the tap handler, creates the chat channel and asks for the permission to post. A failure is
 * logged and ends here: the app starts without notifications rather than not at all.
 */
export async function initChatNotifications(
  onTap: (payload: string | null) => void,
  facility: NotificationFacility = notificationFacility,
  runtimePermissions: Pick<Permissions, "requestNotifications"> = permissions,
): Promise<void> {
  try {
    await facility.init(onTap);
    await facility.createChannel(chatChannel);
    await facility.requestPermission();
    const status = await runtimePermissions.requestNotifications();
    DebugConsole.print(`notification permission: ${status}`);
  } catch (error) {
    VoipLog.error("initChatNotifications", error, error instanceof Error ? error.stack : undefined);
  }
}

/** Shows one chat notification; failures are printed and swallowed. */
export async function showChatPush(
  text: string,
  payload: string,
  title: string,
  facility: NotificationFacility = notificationFacility,
): Promise<void> {
  try {
    const enabled = await facility.areEnabled();
    DebugConsole.print(`showChatPush enabled=${enabled} title=${title}`);
    await facility.show({
      id: chatNotificationId(Date.now()),
      title: title === "" ? "Tovira" : title,
      body: notificationPreview(text),
      channelId: chatChannel.id,
      payload,
      ticker: "새 메시지",
    });
  } catch (error) {
    const stack = error instanceof Error ? error.stack : "";
    DebugConsole.print(`showChatPush error: ${String(error)}\n${stack ?? ""}`);
  }
}
