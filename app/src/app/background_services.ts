/*
 * Builds the live location share and the call keepalive while the module loads, so importing it is
 * enough to create them and importers share the same pair. Both sit on the same backgroundHost and
 * the same preferences.
 */
import { createCallKeepalive } from "../calls/call_keepalive";
import { locationShareOnStart } from "../location/background_entry";
import { createLocationShare } from "../location/location_share";
import { backgroundHost } from "../platform/background_host";
import { devicePosition } from "../platform/device_position";
import { notificationFacility } from "../platform/notifications";
import { preferences } from "../platform/preferences";
import { HttpJson } from "../rooms/http_json";
import { Settings } from "../settings";

/** The app's side of the background service: live sharing and the call listener, one each per process. */
export const LocationShare = createLocationShare({
  host: backgroundHost,
  prefs: preferences,
  position: devicePosition,
  http: new HttpJson(Settings.httpBaseUrl),
  notifications: notificationFacility,
  onStart: locationShareOnStart,
});

/**
 * Takes the store as well as the host, like LocationShare above.
 */
export const CallKeepalive = createCallKeepalive(backgroundHost, preferences);
