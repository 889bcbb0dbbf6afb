import {
  type BackgroundServiceDeps,
  backgroundServiceConfig,
  runBackgroundService,
} from "../app/background_service";
import { createCallKeepalive } from "../calls/call_keepalive";
import { createLocationShare } from "../location/location_share";
import { InProcessBackgroundHost } from "../platform/background_host_in_process";
import type { ForegroundControl } from "../platform/background_host_port";
import { lookupHostNode } from "../platform/host_lookup_node";
import type { LocalNotification, NotificationChannel } from "../platform/notifications_port";
import type { DevicePosition, PositionSource } from "../platform/position_port";
import { withTimeLimit } from "../platform/position_port";
import type { ConnectTcp } from "../platform/tcp_socket";
import { connectTcpNode } from "../platform/tcp_socket_node";
import { loopbackFetch } from "../testing/loopback_fetch";
import type { DeviceCredentials } from "../transport/device_key";
import { HttpJson } from "../transport/http_json";
import { MemoryPreferences } from "./memory_preferences";

/** Notifications shown and cancelled, in order. */
export class RecordingNotifications {
  /**
   * Cancelling removes nothing from here; a test that wants what is still visible has to compare
   * both lists.
   */
  readonly shown: LocalNotification[] = [];
  readonly cancelled: number[] = [];
  readonly channels: NotificationChannel[] = [];
  async show(n: LocalNotification): Promise<void> {
    this.shown.push(n);
  }
  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }
}

/** The foreground notification's texts as the service sets them. */
export class RecordingForeground implements ForegroundControl {
  /**
   * Starts true, so a test looking for a switch to the foreground should set it to false first.
   */
  isForeground = true;
  readonly texts: string[] = [];
  setAsForeground(): void {
    this.isForeground = true;
  }
  setAsBackground(): void {
    this.isForeground = false;
  }
  setNotification(title: string, text: string): void {
    this.texts.push(`${title} / ${text}`);
  }
}

/** A device whose position the test sets; each read's time limit is recorded. */
export class ScriptedPosition implements PositionSource {
  /**
   * Read anew at each call of current, so a test can move the device by assigning another fix
   * between reads.
   */
  fix: DevicePosition = { latitude: 37.5665, longitude: 126.978, accuracy: 12.3 };
  enabled = true;
  /** While true, reads never answer (no fix). */
  stuck = false;
  /**
   * A read made without a limit is recorded as undefined, so the length is the number of reads.
   */
  readonly limits: (number | undefined)[] = [];
  serviceChecks = 0;
  async permissionState() {
    return "whileInUse" as const;
  }
  async requestPermission() {
    return "whileInUse" as const;
  }
  /** How often location at all times was asked for. */
  alwaysAsks = 0;
  async requestAlways() {
    this.alwaysAsks++;
    return "denied" as const;
  }
  /**
   * Stays true even after requestAlways has answered "denied", so repeated asking shows up in
   * alwaysAsks.
   */
  async alwaysToAsk() {
    return true;
  }
  async serviceEnabled() {
    this.serviceChecks++;
    return this.enabled;
  }
  /**
   * The limit is noted before the read starts, so stuck reads are counted as well. A stuck read is
   * a promise that never settles, which leaves withTimeLimit alone to end it.
   */
  current(timeLimitMs?: number): Promise<DevicePosition> {
    this.limits.push(timeLimitMs);
    const read = this.stuck ? new Promise<DevicePosition>(() => undefined) : Promise.resolve(this.fix);
    return withTimeLimit(read, timeLimitMs);
  }
}

/** The background service in this process, on real sockets and HTTP to a service host. */
export function backgroundWorld(
  chatPort: number,
  baseUrl: string,
  connectTcp: ConnectTcp = connectTcpNode,
  prefs = new MemoryPreferences(),
  device?: DeviceCredentials,
) {
  // Made anew for each world, as are the default preferences, so worlds share no records. Pass the
  // same preferences to two calls to let the second start from what the first stored.
  const notifications = new RecordingNotifications();
  const foreground = new RecordingForeground();
  const position = new ScriptedPosition();
  const logs: string[] = [];
  const deps: BackgroundServiceDeps = {
    prefs,
    position,
    http: new HttpJson(baseUrl, loopbackFetch),
    notifications,
    connectTcp,
    lookupHost: lookupHostNode,
    endpoint: { host: "127.0.0.1", fallbackAddress: "127.0.0.1", port: chatPort },
    maxFramePayloadBytes: 1024 * 1024,
    log: (line) => logs.push(line),
    device,
  };
  const host = new InProcessBackgroundHost(() => foreground);
  // The promise is not awaited, so the world is returned without waiting for configure to finish.
  void host.configure({
    ...backgroundServiceConfig(prefs, position),
    // Placed after the spread so that it wins over an onStart in the shared configuration and runs
    // the service with the dependencies above.
    onStart: (service) => runBackgroundService(service, deps),
  });
  return { prefs, notifications, foreground, position, logs, deps, host };
}

/** The background service's app side on an in-memory store and a scripted device, for screens that only show its state. */
export function memoryBackground() {
  // Port 1 on loopback for both channels: a connection tried by mistake stays on this machine.
  const world = backgroundWorld(1, "http://127.0.0.1:1");
  const locationShare = createLocationShare({
    host: world.host,
    prefs: world.prefs,
    position: world.position,
    http: world.deps.http,
    notifications: world.notifications,
    // Does nothing here, as no test screen needs to hear of a start.
    onStart: () => undefined,
  });
  return {
    locationShare,
    position: world.position,
    callKeepalive: createCallKeepalive(world.host, world.prefs),
  };
}
