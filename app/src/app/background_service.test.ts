/*
 * Checks how the stored live-share flag and the position permission together pick the foreground
 * service types, one table row per combination.
 */
import { LocShareKeys } from "../location/location_post";
import type { LocationPermissionState } from "../platform/position_port";
import { MemoryPreferences } from "../testing/memory_preferences";
import { backgroundServiceTypes } from "./background_service";

// Android 14 throws when a foreground service starts with the location type and no location grant.
test.each<[string, boolean, LocationPermissionState | "throws", string[]]>([
  ["no live share", false, "always", ["remoteMessaging"]],
  ["a live share allowed while in use", true, "whileInUse", ["location", "remoteMessaging"]],
  ["a live share allowed always", true, "always", ["location", "remoteMessaging"]],
  ["a live share whose permission was taken back", true, "denied", ["remoteMessaging"]],
  ["a live share whose permission cannot be read", true, "throws", ["remoteMessaging"]],
])("the background service starts with its types: %s", async (_name, sharing, state, types) => {
  const prefs = new MemoryPreferences();
  // In the first row the permission is granted but this flag is off, which shows that a permission
  // alone does not add the location type.
  await prefs.setFlag(LocShareKeys.active, sharing);
  const position = {
    permissionState: async () => {
      // `backgroundServiceTypes` catches this rejection and counts it as denied.
      if (state === "throws") throw new Error("no location service");
      return state;
    },
  };
  expect(await backgroundServiceTypes(prefs, position)).toEqual(types);
});
