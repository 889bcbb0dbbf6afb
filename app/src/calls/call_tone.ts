import type { AudioPlayer, ToneRole } from "../platform/audio_player_port";
import type { SystemRingtone } from "../platform/ringtone_port";
import type { TempFolder } from "../platform/temp_folder_port";

const SAMPLE_RATE = 22050;
const RING_REPEAT_MS = 3200;
const BEEP_REPEAT_MS = 2500;
const RINGBACK_REPEAT_MS = 3000;
const BEEP_FILE = "orva_voip_beep.wav";
const RING_FILE = "orva_voip_ring_v2.wav";
const RINGBACK_FILE = "orva_voip_ringback.wav";
const files: Record<ToneRole, [string, () => Uint8Array]> = {
  ring: [RING_FILE, ringWav],
  beep: [BEEP_FILE, beepWav],
  ringback: [RINGBACK_FILE, ringbackWav],
};

type SampleFunction = (t: number, i: number, n: number) => number;

/** A mono 16-bit PCM WAV file of d milliseconds at 22050 samples per second. */
export function synthesizeWav(durationMs: number, f: SampleFunction): Uint8Array {
  const n = Math.round((durationMs * SAMPLE_RATE) / 1000);
  const dataSize = 2 * n;
  const bytes = new Uint8Array(44 + dataSize);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let k = 0; k < value.length; k++) bytes[offset + k] = value.charCodeAt(k);
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + dataSize, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, dataSize, true);
  for (let i = 0; i < n; i++) {
    const sample = Math.round(f(i / SAMPLE_RATE, i, n) * 32767);
    view.setInt16(44 + 2 * i, Math.min(32767, Math.max(-32768, sample)), true);
  }
  return bytes;
}

/** Two tones, 880 then 660 Hz, softer at both ends. */
export function beepWav(): Uint8Array {
  return synthesizeWav(280, (t, i, n) => {
    const frequency = i < n / 2 ? 880 : 660;
    const amplitude = i < 40 || i > n - 40 ? 0.2 : 0.55;
    return Math.sin(2 * Math.PI * frequency * t) * amplitude;
  });
}

function ringGain(m: number): number {
  if (m >= 0 && m < 400) return m < 20 || m > 380 ? 0.36 : 0.9;
  if (m >= 550 && m < 950) return m < 570 || m > 930 ? 0.36 : 0.9;
  return 0;
}

/** Two 400 ms bursts of 440 + 480 Hz, 150 ms apart, then silence up to 1.8 s. */
export function ringWav(): Uint8Array {
  return synthesizeWav(1800, (t) => {
    const gain = ringGain(1000 * t);
    if (gain === 0) return 0;
    return (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t)) * 0.5 * gain;
  });
}

/** What the caller hears while the other phone rings: one second of the dial tone pair, then silence. */
export function ringbackWav(): Uint8Array {
  return synthesizeWav(1000, (t, i, n) => {
    const gain = i < 441 || i > n - 441 ? 0.2 : 0.5;
    return (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t)) * 0.5 * gain;
  });
}

export interface CallToneDeps {
  player: AudioPlayer;
  folder: TempFolder;
  /** The phone's own ringtone at its ring volume; where there is none the synthesised ring plays. */
  ringtone?: SystemRingtone | null;
}

/** The ring of an incoming call and the beep pattern of a broken media path. */
export class CallTone {
  private repeatTimer: ReturnType<typeof setInterval> | null = null;
  private readonly paths = new Map<ToneRole, string>();
  /** Every stop starts a new run, so a tone still being prepared for an earlier one stays silent. */
  private run = 0;

  constructor(private readonly deps: CallToneDeps) {}

  async startRingtone(): Promise<void> {
    const run = ++this.run;
    await this.silence();
    const { ringtone } = this.deps;
    if (ringtone) {
      if (run !== this.run) return;
      try {
        ringtone.start();
      } catch {
        // A tone never fails a call.
      }
      return;
    }
    await this.repeat("ring", 1.0, RING_REPEAT_MS, run);
  }

  /** The caller's ring while the other phone rings. */
  async startRingback(): Promise<void> {
    const run = ++this.run;
    await this.silence();
    await this.repeat("ringback", 0.6, RINGBACK_REPEAT_MS, run);
  }

  private async repeat(role: ToneRole, volume: number, periodMs: number, run: number): Promise<void> {
    await this.playTone(role, volume, run);
    if (run !== this.run) return;
    this.cancelRepeat();
    this.repeatTimer = setInterval(() => void this.playTone(role, volume, this.run), periodMs);
  }

  startDisconnectPattern(): void {
    if (this.repeatTimer !== null) return;
    void this.playOnce();
    this.repeatTimer = setInterval(() => void this.playOnce(), BEEP_REPEAT_MS);
  }

  playOnce(): Promise<void> {
    return this.playTone("beep", 0.55, this.run);
  }

  stop(): Promise<void> {
    this.run++;
    return this.silence();
  }

  private async silence(): Promise<void> {
    this.cancelRepeat();
    try {
      this.deps.ringtone?.stop();
      await this.deps.player.stop();
    } catch {
      // A tone never fails a call.
    }
  }

  private cancelRepeat(): void {
    if (this.repeatTimer === null) return;
    clearInterval(this.repeatTimer);
    this.repeatTimer = null;
  }

  /** Plays unless a stop came after the run it belongs to. */
  private async playTone(role: ToneRole, volume: number, run: number): Promise<void> {
    const { player } = this.deps;
    await player.setAudioContext(role).catch(() => undefined);
    const path = await this.ensureFile(role);
    if (run !== this.run) return;
    try {
      await player.stop();
      await player.setReleaseModeStop();
      await player.setVolume(volume);
      await player.play(path);
    } catch {
      // A tone never fails a call.
    }
  }

  /** A file left from an earlier run is used as found. */
  private async ensureFile(role: ToneRole): Promise<string> {
    const known = this.paths.get(role);
    if (known !== undefined) return known;
    const [name, synthesize] = files[role];
    const path = `${this.deps.folder.path()}/${name}`;
    if (!(await this.deps.folder.exists(path))) await this.deps.folder.writeBytes(path, synthesize());
    this.paths.set(role, path);
    return path;
  }
}
