import notifee, { AuthorizationStatus } from "@notifee/react-native";
import type { PermissionStatus, Permissions } from "./permissions_port";

// iOS asks for notifications through the notification framework and never lets an app read its number.
export const permissions: Permissions = {
  async requestNotifications(): Promise<PermissionStatus> {
    try {
      const { authorizationStatus } = await notifee.requestPermission();
      if (authorizationStatus >= AuthorizationStatus.AUTHORIZED) return "granted";
      return authorizationStatus === AuthorizationStatus.DENIED ? "blocked" : "denied";
    } catch {
      return "denied";
    }
  },
  requestPhoneState: async () => "denied",
};
