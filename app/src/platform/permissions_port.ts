/** Run-time permissions the app asks for. */

export type PermissionStatus = "granted" | "denied" | "blocked";

export interface Permissions {
  /** The permission to post notifications. */
  requestNotifications(): Promise<PermissionStatus>;
  /** The phone state, needed to read the SIM's own number. */
  requestPhoneState(): Promise<PermissionStatus>;
}
