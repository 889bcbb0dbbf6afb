/*
 * Holds the routines a background host runs in a service's context. The main one passes
 * `runBackgroundService` the platform's facilities, an `HttpJson` and the chat endpoint from
 * `Settings`; its promise resolves once the jobs have been started in turn.
 */
import type { ServiceInstance } from "../platform/background_host_port";
import { devicePosition } from "../platform/device_position";
import { notificationFacility } from "../platform/notifications";
import { platformDefaults } from "../platform/platform_defaults";
import { preferences } from "../platform/preferences";
import { VoipLog } from "../platform/voip_log";
import { Settings } from "../settings";
import { HttpJson } from "../transport/http_json";
import { runBackgroundService } from "./background_service";

/** The background service's entry routine, on the platform's own facilities. */
export function locationShareOnStart(service: ServiceInstance): Promise<void> {
  // The dependencies are put together at every call, so two service starts share no `HttpJson`.
  return runBackgroundService(service, {
    prefs: preferences,
    position: devicePosition,
    http: new HttpJson(Settings.httpBaseUrl),
    notifications: notificationFacility,
    connectTcp: platformDefaults.connectTcp,
    lookupHost: platformDefaults.lookupHost,
    endpoint: { host: Settings.serviceHost, fallbackAddress: Settings.fallbackIPv4, port: Settings.chatPort },
    maxFramePayloadBytes: Settings.maxFramePayloadBytes,
    log: (line) => VoipLog.log(line),
  });
}

/** The short background wake-up of platforms without a foreground service: nothing to post. */
export async function locationShareOnIosBackground(_service: ServiceInstance): Promise<boolean> {
  // The service instance goes unused: true is answered at once, with no job started.
  return true;
}
