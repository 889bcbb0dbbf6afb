import type { PermissionStatus, Permissions } from "./permissions_port";

async function notificationStatus(): Promise<PermissionStatus> {
  if (typeof window === "undefined" || !("Notification" in window)) return "denied";
  // Never waits on the browser's prompt: it may stay up, or stay quiet, until the person acts.
  if (Notification.permission === "default") void Notification.requestPermission().catch(() => undefined);
  const result = Notification.permission;
  if (result === "granted") return "granted";
  return result === "denied" ? "blocked" : "denied";
}

export const permissions: Permissions = {
  requestNotifications: notificationStatus,
  // A browser never reveals the device's phone number.
  requestPhoneState: async () => "denied",
};
