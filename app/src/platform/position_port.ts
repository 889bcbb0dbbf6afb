/** The device's position and the permission to read it. */

export interface DevicePosition {
  /** Degrees. */
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
}

export type LocationPermissionState = "denied" | "deniedForever" | "whileInUse" | "always";

export type AlwaysPermissionAnswer = "granted" | "limited" | "denied";

export interface PositionSource {
  permissionState(): Promise<LocationPermissionState>;
  requestPermission(): Promise<LocationPermissionState>;
  /** Location at all times, for the background service. */
  requestAlways(): Promise<AlwaysPermissionAnswer>;
  /** Whether location at all times is still to be asked for (false where the platform has none to give). */
  alwaysToAsk(): Promise<boolean>;
  /** Whether the device's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  /** A fresh high-accuracy fix; rejects after timeLimitMs when one is given. */
  current(timeLimitMs?: number): Promise<DevicePosition>;
}

/** Rejects when the read takes longer than the limit; no limit leaves it as it is. */
export function withTimeLimit<T>(read: Promise<T>, timeLimitMs: number | undefined): Promise<T> {
  if (timeLimitMs === undefined) return read;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no position within ${timeLimitMs / 1000} s`)),
      timeLimitMs,
    );
    read.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
