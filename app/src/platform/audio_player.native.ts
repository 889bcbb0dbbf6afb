import { createAudioPlayer as createExpoPlayer, setAudioModeAsync } from "expo-audio";
import { Platform } from "react-native";
import type { AudioPlayer } from "./audio_player_port";

export function createAudioPlayer(): AudioPlayer {
  const player = createExpoPlayer(null);
  let volume = 1;
  return {
    async stop() {
      player.pause();
      await player.seekTo(0);
    },
    // expo-audio plays a source once and keeps it loaded: nothing to set.
    setReleaseModeStop: async () => undefined,
    async setVolume(next) {
      volume = next;
      player.volume = next;
    },
    async play(path) {
      player.replace({ uri: path });
      player.volume = volume;
      player.play();
    },
    // The ring sounds on the loudspeaker even in silent mode, with the app in the background too: over
    // other sound on iOS, ducking it on Android. Setting a mode on Android also resets the phone's audio
    // mode and loudspeaker, so the tones inside a call leave it as the call has it.
    setAudioContext: async (role) => {
      if (role !== "ring") return;
      await setAudioModeAsync({
        playsInSilentMode: true,
        shouldPlayInBackground: true,
        shouldRouteThroughEarpiece: false,
        interruptionMode: Platform.OS === "ios" ? "mixWithOthers" : "duckOthers",
      });
    },
  };
}
