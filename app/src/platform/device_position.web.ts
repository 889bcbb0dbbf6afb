/*
 * Reads the browser's position and its permission state. queryState looks without asking; readFix
 * can make the browser ask, so requestPermission reads one position, drops it and then looks
 * again. Both refuse an insecure page first, and that refusal becomes a rejected promise.
 */
import { refuseInsecurePage } from "./insecure_page";
import { type LocationPermissionState, type PositionSource, withTimeLimit } from "./position_port";

// A browser grants location to the page only; there is no "always" to ask for.
async function queryState(): Promise<LocationPermissionState> {
  refuseInsecurePage();
  if (typeof navigator === "undefined" || !navigator.geolocation) return "deniedForever";
  try {
    const status = await navigator.permissions.query({ name: "geolocation" });
    if (status.state === "granted") return "whileInUse";
    // The remaining state is prompt: not granted yet, but the user can still be asked.
    return status.state === "denied" ? "deniedForever" : "denied";
  } catch {
    return "denied";
  }
}

function readFix(timeoutMs?: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    refuseInsecurePage();
    // The browser's error is not an Error instance, so its message is wrapped in one.
    navigator.geolocation.getCurrentPosition(resolve, (error) => reject(new Error(error.message)), {
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: timeoutMs,
    });
  });
}

export const devicePosition: PositionSource = {
  permissionState: queryState,
  async requestPermission() {
    // The browser asks the user when the page first reads a position.
    await readFix().catch(() => undefined);
    // The outcome is judged here alone, since a read can also fail after the user agreed.
    return queryState();
  },
  requestAlways: async () => "denied",
  alwaysToAsk: async () => false,
  serviceEnabled: async () => typeof navigator !== "undefined" && Boolean(navigator.geolocation),
  async current(timeLimitMs) {
    const fix = await withTimeLimit(readFix(timeLimitMs), timeLimitMs);
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude, accuracy: fix.coords.accuracy };
  },
};
