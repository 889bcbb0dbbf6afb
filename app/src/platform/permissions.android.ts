/*
 * Asks for Android run-time permissions and maps the system's answers to the port's three
 * statuses. A request that throws counts as "denied", so callers need no error handling.
 */
import { type Permission, PermissionsAndroid } from "react-native";
import type { PermissionStatus, Permissions } from "./permissions_port";

/**
 * NEVER_ASK_AGAIN becomes "blocked", because Android shows no further dialog; any other answer,
 * undefined included, becomes "denied".
 */
function status(result: string | undefined): PermissionStatus {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return "granted";
  return result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? "blocked" : "denied";
}

async function request(permission: Permission): Promise<PermissionStatus> {
  try {
    return status(await PermissionsAndroid.request(permission));
  } catch {
    return "denied";
  }
}

// Android 11 and later read the SIM's own number only with READ_PHONE_NUMBERS beside the phone state.
async function requestPhoneState(): Promise<PermissionStatus> {
  const { READ_PHONE_STATE, READ_PHONE_NUMBERS } = PermissionsAndroid.PERMISSIONS;
  try {
    const results = await PermissionsAndroid.requestMultiple([READ_PHONE_STATE, READ_PHONE_NUMBERS]);
    // The answer for READ_PHONE_STATE alone decides the status.
    return status(results[READ_PHONE_STATE]);
  } catch {
    return "denied";
  }
}

export const permissions: Permissions = {
  requestNotifications: () => request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
  requestPhoneState,
};
