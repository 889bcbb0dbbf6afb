/*
 * Checks the synthesised tone files byte by byte, then how the tone class plays them. The first
 * group reads header fields and samples straight from the generated bytes. The other two run the
 * class against a recording player, a temporary folder and Jest's fake clock, so what was played,
 * and in which order, can be compared as a list of strings. Each playing test builds its own
 * set-up, so neither files nor recorded events carry over to the next.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AudioPlayer } from "../platform/audio_player_port";
import { nodeTempFolder } from "../platform/temp_folder_node";
import { beepWav, CallTone, ringbackWav, ringWav } from "./call_tone";

/**
 * The samples follow the 44-byte header, two little-endian bytes each, so sample 100 is read at
 * byte 244.
 */
function sample(bytes: Uint8Array, index: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset).getInt16(44 + 2 * index, true);
}

describe("the tone files", () => {
  // The sizes follow from the durations: 1800 ms at 22050 Hz is 39690 samples of two bytes, hence
  // 79380; 280 ms gives 6174 samples and 1000 ms gives 22050.
  test.each([
    { name: "ring", bytes: ringWav(), dataSize: 79380 },
    { name: "beep", bytes: beepWav(), dataSize: 12348 },
    { name: "ringback", bytes: ringbackWav(), dataSize: 44100 },
  ])("the $name file is a 22050 Hz mono 16-bit WAV of $dataSize data bytes", ({ bytes, dataSize }) => {
    expect(bytes.length).toBe(44 + dataSize);
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    const text = (at: number) => String.fromCharCode(...bytes.slice(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    expect([
      view.getUint32(4, true),
      view.getUint32(16, true),
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
      view.getUint32(40, true),
    ]).toEqual([36 + dataSize, 16, 1, 1, 22050, 44100, 2, 16, dataSize]);
  });

  test("the ring starts at 0, is silent at 450 ms and in the tail, and sounds in its bursts", () => {
    const ring = ringWav();
    expect(sample(ring, 0)).toBe(0);
    // 450 ms lies in the gap between the bursts (400 to 550 ms) and 1.5 s after the second burst
    // ends at 950 ms; the gain is 0 in both.
    expect(sample(ring, Math.round(0.45 * 22050))).toBe(0);
    expect(sample(ring, Math.round(1.5 * 22050))).toBe(0);
    // In a burst the two tones add up to at most 0.9 of full scale.
    const burst = Array.from({ length: 200 }, (_, i) => Math.abs(sample(ring, 2205 + i)));
    // The window starts at 100 ms, past the softer first 20 ms, where 440 and 480 Hz have
    // completed 44 and 48 whole cycles and so add up in step. Its 9 ms hold about four periods,
    // enough to meet a peak.
    expect(Math.max(...burst)).toBeGreaterThan(20000);
    expect(Math.max(...burst)).toBeLessThanOrEqual(Math.round(0.9 * 32767));
  });

  test("the beep is 880 Hz then 660 Hz, soft at the edges", () => {
    const beep = beepWav();
    const t = 100 / 22050;
    // Sample 100 is past the 40 soft samples and before the middle at 3087; sample 5000 is in the
    // 660 Hz half, whose phase counts from the start of the file.
    expect(sample(beep, 100)).toBe(Math.round(Math.sin(2 * Math.PI * 880 * t) * 0.55 * 32767));
    const late = 5000 / 22050;
    expect(sample(beep, 5000)).toBe(Math.round(Math.sin(2 * Math.PI * 660 * late) * 0.55 * 32767));
    const edge = 10 / 22050;
    expect(sample(beep, 10)).toBe(Math.round(Math.sin(2 * Math.PI * 880 * edge) * 0.2 * 32767));
  });
});

class RecordingPlayer implements AudioPlayer {
  readonly events: string[] = [];
  failPlay = false;
  async stop() {
    this.events.push("stop");
  }
  /**
   * Leaves no event, so the expected sequences below don't show this call.
   */
  async setReleaseModeStop() {}
  async setVolume(volume: number) {
    this.events.push(`volume ${volume}`);
  }
  async play(path: string) {
    // Throws before recording, so a failed play is missing from the list.
    if (this.failPlay) throw new Error("no audio output");
    this.events.push(`play ${path.split("/").pop()}`);
  }
  async setAudioContext(role: string) {
    this.events.push(`context ${role}`);
  }
}

function setUp() {
  // A fresh folder holds no tone file yet, so the first play has to write one.
  const dir = mkdtempSync(join(tmpdir(), "tones-"));
  const player = new RecordingPlayer();
  const tone = new CallTone({ player, folder: nodeTempFolder(dir) });
  const plays = () => player.events.filter((e) => e.startsWith("play"));
  return { dir, player, tone, plays };
}

/** The phone's own ringtone, as InCallManager plays it. */
function withRingtone() {
  const dir = mkdtempSync(join(tmpdir(), "tones-"));
  const player = new RecordingPlayer();
  const rings: string[] = [];
  const ringtone = { start: () => void rings.push("start"), stop: () => void rings.push("stop") };
  const tone = new CallTone({ player, folder: nodeTempFolder(dir), ringtone });
  return { player, tone, rings };
}

describe("playing", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test("the ring writes its file once and repeats every 3.2 s until stopped", async () => {
    const { dir, player, tone, plays } = setUp();
    await tone.startRingtone();
    expect(readFileSync(join(dir, "orva_voip_ring_v2.wav"))).toEqual(Buffer.from(ringWav()));
    // The first stop comes from silencing whatever played before, the second from playTone just
    // before it sets the volume.
    expect(player.events).toEqual(["stop", "context ring", "stop", "volume 1", "play orva_voip_ring_v2.wav"]);
    // One play at once and one each at 3200 and 6400 ms make three.
    await jest.advanceTimersByTimeAsync(3200 * 2);
    expect(plays()).toHaveLength(3);
    await tone.stop();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(plays()).toHaveLength(3);
  });

  test("the beep pattern does nothing while a repeat runs; on its own it beeps every 2.5 s at 0.55", async () => {
    const { tone, player, plays } = setUp();
    await tone.startRingtone();
    tone.startDisconnectPattern();
    // The pattern returns no promise to await; advancing by 0 ms gives a beep time to reach the
    // list if one had started.
    await jest.advanceTimersByTimeAsync(0);
    expect(plays()).toEqual(["play orva_voip_ring_v2.wav"]);
    await tone.stop();
    tone.startDisconnectPattern();
    await jest.advanceTimersByTimeAsync(2500);
    expect(plays()).toEqual([
      "play orva_voip_ring_v2.wav",
      "play orva_voip_beep.wav",
      "play orva_voip_beep.wav",
    ]);
    expect(player.events).toContain("volume 0.55");
  });

  test("a file left from an earlier run is played as found", async () => {
    const { dir, tone, plays } = setUp();
    const path = join(dir, "orva_voip_beep.wav");
    // This text is no WAV, so its survival shows that the file's existence alone decides.
    writeFileSync(path, "an older beep");
    await tone.playOnce();
    expect(readFileSync(path, "utf8")).toBe("an older beep");
    expect(plays()).toEqual(["play orva_voip_beep.wav"]);
  });

  test("a player that cannot play fails nothing; a stop during the first ring keeps it from repeating", async () => {
    const { tone, player, plays } = setUp();
    player.failPlay = true;
    // The failure is caught inside playTone, so the repeat timer is set all the same; the next
    // startRingtone clears it.
    await expect(tone.startRingtone()).resolves.toBeUndefined();
    player.failPlay = false;
    // Not awaited, so the stop arrives while this ring is still silencing the player. It raises
    // the run number, and the ring then neither plays nor sets a timer.
    const ringing = tone.startRingtone();
    await tone.stop();
    await ringing;
    await jest.advanceTimersByTimeAsync(7000);
    expect(plays()).toEqual([]);
  });

  test("a second ring starts the ring over", async () => {
    const { tone, plays } = setUp();
    await tone.startRingtone();
    await jest.advanceTimersByTimeAsync(3000);
    // The restart drops the tick due at 3200 ms and counts anew from 3000, so the third play comes
    // at 6200.
    await tone.startRingtone();
    await jest.advanceTimersByTimeAsync(3000);
    expect(plays()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(200);
    expect(plays()).toHaveLength(3);
    await tone.stop();
  });
});

describe("on a phone", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test("the ring is the phone's own ringtone, at its ring volume; a stop ends it", async () => {
    const { tone, player, rings } = withRingtone();
    await tone.startRingtone();
    // The stop comes first because every start silences the earlier tone, even when nothing was
    // ringing.
    expect(rings).toEqual(["stop", "start"]);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(player.events.filter((e) => e.startsWith("play"))).toEqual([]);
    await tone.stop();
    expect(rings.at(-1)).toBe("stop");
  });

  test("the ringback and the beeps play without touching the call's audio mode", async () => {
    const { tone, player } = withRingtone();
    await tone.startRingback();
    await jest.advanceTimersByTimeAsync(3000);
    await tone.stop();
    tone.startDisconnectPattern();
    // Lets the beep reach the player before the stop, which would otherwise make its run outdated
    // and keep it silent.
    await jest.advanceTimersByTimeAsync(0);
    await tone.stop();
    expect(player.events.filter((e) => e.startsWith("play"))).toEqual([
      "play orva_voip_ringback.wav",
      "play orva_voip_ringback.wav",
      "play orva_voip_beep.wav",
    ]);
    // The player is told the role; it is the platform's player that leaves the mode alone for these.
    expect(player.events.filter((e) => e.startsWith("context"))).toEqual([
      "context ringback",
      "context ringback",
      "context beep",
    ]);
  });
});
