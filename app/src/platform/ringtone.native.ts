import InCallManager from "react-native-incall-manager";
import type { SystemRingtone } from "./ringtone_port";

// Ring, pause, ring: the vibration a phone call has. The ring stops by itself after the ring time.
const vibration = [0, 1000, 1000];
const RING_SECONDS = 45;

export const systemRingtone: SystemRingtone = {
  start: () => InCallManager.startRingtone("_DEFAULT_", vibration, "playback", RING_SECONDS),
  stop: () => InCallManager.stopRingtone(),
};
