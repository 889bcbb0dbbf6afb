/** The phone's own ringtone for an incoming call: its sound, its ring volume, its vibration. */
export interface SystemRingtone {
  /** Rings until stopped; throws when the platform refuses. */
  start(): void;
  stop(): void;
}
