import type { DeviceCredentials } from "./device_key";
import type { FetchLike } from "./http_json";

/**
 * Requests to the service host carry the device's key, so the host knows they come from a device of
 * the phone they name. Requests anywhere else never see it.
 */
export function withDeviceKey(fetchFn: FetchLike, baseUrl: string, device: DeviceCredentials): FetchLike {
  return async (url, init) => {
    if (!url.startsWith(`${baseUrl}/`)) return fetchFn(url, init);
    const key = await device.key();
    if (key === "") return fetchFn(url, init);
    return fetchFn(url, { ...init, headers: { ...init.headers, Authorization: `Bearer ${key}` } });
  };
}
