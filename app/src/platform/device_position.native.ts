/*
 * Answers the app's location questions through expo-location. Foreground answers are reduced by
 * stateOf to one of four states, while the background permission is asked for and checked apart. A
 * position read runs under the caller's time limit.
 */
import * as Location from "expo-location";
import { type LocationPermissionState, type PositionSource, withTimeLimit } from "./position_port";

function stateOf(answer: Location.LocationPermissionResponse): LocationPermissionState {
  if (answer.status === Location.PermissionStatus.GRANTED) {
    // Only iOS reports a scope, so a grant on Android reads as whileInUse even with background
    // access.
    return answer.ios?.scope === "always" ? "always" : "whileInUse";
  }
  return answer.canAskAgain ? "denied" : "deniedForever";
}

export const devicePosition: PositionSource = {
  permissionState: async () => stateOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => stateOf(await Location.requestForegroundPermissionsAsync()),
  async requestAlways() {
    const answer = await Location.requestBackgroundPermissionsAsync();
    return answer.status === Location.PermissionStatus.GRANTED ? "granted" : "denied";
  },
  // Only looks the permission up; no dialog appears.
  alwaysToAsk: async () => !(await Location.getBackgroundPermissionsAsync()).granted,
  serviceEnabled: () => Location.hasServicesEnabledAsync(),
  async current(timeLimitMs) {
    const fix = await withTimeLimit(
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High, distanceInterval: 0 }),
      timeLimitMs,
    );
    // An accuracy the platform does not know becomes 0, so 0 does not mean an exact fix.
    return {
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
      accuracy: fix.coords.accuracy ?? 0,
    };
  },
};
