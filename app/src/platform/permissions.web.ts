/*
 * Reports the browser's notification permission in the port's terms, prompting only while the user
 * has not decided.
 */
import type { PermissionStatus, Permissions } from "./permissions_port";

async function notificationStatus(): Promise<PermissionStatus> {
  if (typeof window === "undefined" || !("Notification" in window)) return "denied";
  const result =
    Notification.permission === "default" ? await Notification.requestPermission() : Notification.permission;
  if (result === "granted") return "granted";
  // A prompt dismissed without an answer leaves "default", which maps to "denied" rather than
  // "blocked", since the page may ask again.
  return result === "denied" ? "blocked" : "denied";
}

export const permissions: Permissions = {
  requestNotifications: notificationStatus,
  // A browser never reveals the device's phone number.
  requestPhoneState: async () => "denied",
};
