import { canonicalPhone, canonicalRoomName } from "tovira-protocol";
import { CallListenKeys } from "../calls/call_listen_keys";
import { LocShareKeys } from "../location/location_post";
import type { Preferences } from "../platform/preferences";

/** Every stored value that holds the user's own number. */
const PHONE_KEYS = ["phone", CallListenKeys.phone, LocShareKeys.phone] as const;

/**
 * Rewrites numbers stored by earlier versions as typed ("010-1234-5678") into the canonical form,
 * and the live-share room with them, so the identity read next names the person as the host does.
 */
export async function rewriteStoredPhones(prefs: Preferences): Promise<void> {
  for (const key of PHONE_KEYS) {
    const stored = await prefs.getString(key);
    const canonical = canonicalPhone(stored);
    if (stored != null && canonical !== null && canonical !== stored) await prefs.setString(key, canonical);
  }
  const room = await prefs.getString(LocShareKeys.room);
  if (room != null && room !== "" && canonicalRoomName(room) !== room)
    await prefs.setString(LocShareKeys.room, canonicalRoomName(room));
}
