import { activateKeepAwakeAsync, deactivateKeepAwake } from "expo-keep-awake";
import type { CallAudio } from "./call_audio_port";

const tag = "tovira-call";

// The page plays through whatever output the browser chose; it only keeps the screen from sleeping.
export const callAudio: CallAudio = {
  start: () => void activateKeepAwakeAsync(tag).catch(() => undefined),
  setSpeaker: () => undefined,
  stop: () => void deactivateKeepAwake(tag).catch(() => undefined),
};
