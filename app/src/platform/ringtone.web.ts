import type { SystemRingtone } from "./ringtone_port";

// A page has no ringtone of its own: the synthesised ring plays.
export const systemRingtone: SystemRingtone | null = null;
