import type { AudioPlayer } from "./audio_player_port";
import { readTempFile } from "./temp_folder.web";

/** The tone's WAV bytes from a Blob URL; one URL per file for the life of the page. */
const urls = new Map<string, string>();

function urlOf(path: string): string {
  const known = urls.get(path);
  if (known) return known;
  const bytes = readTempFile(path);
  if (!bytes) throw new Error(`no tone file ${path}`);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "audio/wav" }));
  urls.set(path, url);
  return url;
}

export function createAudioPlayer(): AudioPlayer {
  const element = new Audio();
  return {
    async stop() {
      element.pause();
      element.currentTime = 0;
    },
    async setReleaseModeStop() {
      element.loop = false;
    },
    async setVolume(volume) {
      element.volume = volume;
    },
    async play(path) {
      element.src = urlOf(path);
      await element.play();
    },
    // A page has no audio roles to choose.
    setAudioContext: async () => undefined,
  };
}
