import type { Preferences } from "../platform/preferences";
import { enterToSendKey } from "./chat_prefs";
import { textSizeKey } from "./display_prefs";

/** Forgets everything stored for the user except the device's reading choices. */
export async function clearPreferencesForLogout(prefs: Preferences): Promise<void> {
  const enterToSend = await prefs.getFlag(enterToSendKey);
  const textSize = await prefs.getString(textSizeKey);
  await prefs.clear();
  if (enterToSend !== null) await prefs.setFlag(enterToSendKey, enterToSend);
  if (textSize !== null) await prefs.setString(textSizeKey, textSize);
}
