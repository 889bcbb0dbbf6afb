/**
 * The phone's audio for a call: its call mode from start to stop (earpiece or loudspeaker, the screen
 * kept on, and off at the ear on the earpiece), with the mode it had before given back at the stop.
 * react-native-incall-manager on the phone; a page only keeps the screen awake.
 */
export interface CallAudio {
  /** Each operation may throw when the platform refuses. */
  start(video: boolean): void;
  setSpeaker(on: boolean): void;
  stop(): void;
}
