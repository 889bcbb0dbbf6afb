import type { Preferences } from "../platform/preferences";

/** The one preference that survives a logout. */
export const enterToSendKey = "enter_to_send";

/** Whether the Enter key sends the message; false when never set. */
export async function getEnterToSend(prefs: Preferences): Promise<boolean> {
  return (await prefs.getFlag(enterToSendKey)) ?? false;
}

export async function setEnterToSend(prefs: Preferences, value: boolean): Promise<void> {
  await prefs.setFlag(enterToSendKey, value);
}
