import type { Preferences } from "../platform/preferences";
import { enterToSendKey } from "./chat_prefs";

/** Forgets everything stored for the user except the enter-to-send choice. */
export async function clearPreferencesForLogout(prefs: Preferences): Promise<void> {
  const enterToSend = await prefs.getFlag(enterToSendKey);
  await prefs.clear();
  if (enterToSend !== null) await prefs.setFlag(enterToSendKey, enterToSend);
}
