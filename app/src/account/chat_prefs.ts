import type { Preferences } from "../platform/preferences";

/** Survives a logout, like the text size. */
export const enterToSendKey = "enter_to_send";

/** Whether the Enter key sends the message; false when never set. */
export async function getEnterToSend(prefs: Preferences): Promise<boolean> {
  return (await prefs.getFlag(enterToSendKey)) ?? false;
}

export async function setEnterToSend(prefs: Preferences, value: boolean): Promise<void> {
  await prefs.setFlag(enterToSendKey, value);
}
