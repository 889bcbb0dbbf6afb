import { type Permission, PermissionsAndroid } from "react-native";
import type { PermissionStatus, Permissions } from "./permissions_port";

async function request(permission: Permission): Promise<PermissionStatus> {
  try {
    const result = await PermissionsAndroid.request(permission);
    if (result === PermissionsAndroid.RESULTS.GRANTED) return "granted";
    return result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? "blocked" : "denied";
  } catch {
    return "denied";
  }
}

export const permissions: Permissions = {
  requestNotifications: () => request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
  requestPhoneState: () => request(PermissionsAndroid.PERMISSIONS.READ_PHONE_STATE),
};
