/** A player for the call tones: expo-audio on the phone, an audio element on the web. */

/**
 * The ring rings like a phone; the beep is a short sign over the call and the ringback what the caller
 * hears while the other phone rings: those two play in the call's own audio mode, never changing it.
 */
export type ToneRole = "ring" | "beep" | "ringback";

export interface AudioPlayer {
  stop(): Promise<void>;
  /** Play once and keep the source. */
  setReleaseModeStop(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  play(path: string): Promise<void>;
  setAudioContext(role: ToneRole): Promise<void>;
}
