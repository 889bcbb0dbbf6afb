import { FrameType } from "tovira-protocol";
import type { Timers } from "../src/platform/timers";
import { ChatScreenModel } from "../src/rooms/chat_screen_model";
import { roomInputs } from "../src/rooms/room_inputs";
import { RoomsApi } from "../src/rooms/rooms_api";
import { RecordingSession } from "../src/testing/recording_session";
import { HttpJson } from "../src/transport/http_json";

/** Timers that fire only when told: the replay's waits cost no wall time here. */
class ManualTimers implements Timers {
  /**
   * Due times are on the virtual clock below, which moves only while runAll works through the
   * timers.
   */
  private pending = new Map<number, { at: number; callback: () => void }>();
  private next = 1;
  private now = 0;
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, callback });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /**
   * Picks the earliest timer afresh on each pass, since a callback may add or clear others. A
   * callback due at 50 that asks for 20 ms more is queued for 70 and still fires in this call. The
   * loop ends only when nothing is pending, so a timer that re-arms itself without end would hang
   * it.
   */
  runAll(): void {
    while (this.pending.size > 0) {
      const [id, timer] = [...this.pending].sort((a, b) => a[1].at - b[1].at)[0];
      this.pending.delete(id);
      this.now = timer.at;
      timer.callback();
    }
  }
}

const room = "dm:01011112222:01033334444";
const noStore = {
  getString: async () => null,
  setString: async () => {},
  getFlag: async () => null,
  setFlag: async () => {},
  remove: async () => {},
  clear: async () => {},
};

interface Room {
  session: RecordingSession;
  timers: ManualTimers;
  model: ChatScreenModel;
  redraws: () => number;
}

async function openBenchRoom(): Promise<Room> {
  const session = new RecordingSession();
  const timers = new ManualTimers();
  const model = new ChatScreenModel(
    roomInputs(room, { phone: "01011112222", nick: "나리" }, { roomTitle: "동생", peerPhone: "01033334444" }),
    {
      session,
      rooms: new RoomsApi(new HttpJson("http://127.0.0.1:9", () => Promise.reject(new Error("offline")))),
      prefs: noStore,
      showMessage: () => {},
      timers,
    },
  );
  model.start();
  await new Promise((resolve) => setImmediate(resolve));
  let redraws = 0;
  // The view reads its rows on every redraw.
  model.subscribe(() => {
    redraws++;
    void model.newestFirst.length;
  });
  return { session, timers, model, redraws: () => redraws };
}

/** Message frames as the service replays them: two senders, a live position every 7th. */
function messageFrames(count: number, withIds = true): string[][] {
  return Array.from({ length: count }, (_, i) => [
    room,
    i % 3 === 0 ? "01011112222" : "01033334444",
    i % 7 === 0 ? "[loc:37.5|127.0|5.0|2024-05-01T10:00:00Z|live]" : `메시지 ${i} 오늘 저녁은 뭐 먹을까?`,
    `2024-05-01T10:${String(i % 60).padStart(2, "0")}:00Z`,
    withIds ? String(i + 1) : "",
  ]);
}

/** Delivers frames as one replay and ends it; the time from the first frame to the last redraw. */
function timedReplay(target: Room, frames: string[][]): number {
  const start = performance.now();
  for (const fields of frames) target.session.deliver(FrameType.message, fields);
  target.timers.runAll();
  return performance.now() - start;
}

/** One history replay of `count` messages: redraws, and the time from the first frame to the last redraw. */
async function replay(count: number, withIds = true): Promise<{ redraws: number; ms: number }> {
  const target = await openBenchRoom();
  const ms = timedReplay(target, messageFrames(count, withIds));
  target.model.dispose();
  return { redraws: target.redraws(), ms };
}

const perFrameUs = (ms: number, frames: number) => (ms * 1000) / frames;

/**
 * A room of `size` messages whose session reconnects: the replay after the new welcome brings the
 * last `duplicates` messages again. The time per replayed frame in µs.
 */
async function duplicateReplay(size: number, duplicates: number): Promise<number> {
  const target = await openBenchRoom();
  const frames = messageFrames(size);
  timedReplay(target, frames);
  target.session.deliver(FrameType.welcome, ["나리"]);
  const ms = timedReplay(target, frames.slice(size - duplicates));
  target.model.dispose();
  return perFrameUs(ms, duplicates);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function ratioLine(name: string, value: number, baseline: string, baseValue: number): string {
  return `${name}: ${value.toFixed(2)} µs (baseline: ${baseline} ${baseValue.toFixed(2)} µs, ratio: ${(value / baseValue).toFixed(2)})`;
}

/** Lines of `name: value unit (baseline: value unit, ratio: r)`. */
export async function benchRoomReplay(): Promise<string[]> {
  const runs = 15;
  const large: { redraws: number; ms: number }[] = [];
  const small: { redraws: number; ms: number }[] = [];
  for (let i = 0; i < runs; i++) {
    large.push(await replay(1000));
    small.push(await replay(10));
  }
  const redraws = large[0].redraws;
  const bigMs = median(large.map((r) => r.ms));
  const smallMs = median(small.map((r) => r.ms));

  // Per frame, a room of 20,000 messages must cost what a room of 1,000 does.
  const huge: number[] = [];
  const hugeWithoutIds: number[] = [];
  const thousandWithoutIds: number[] = [];
  const manyDuplicates: number[] = [];
  const fewDuplicates: number[] = [];
  for (let i = 0; i < 5; i++) {
    huge.push(perFrameUs((await replay(20_000)).ms, 20_000));
    hugeWithoutIds.push(perFrameUs((await replay(20_000, false)).ms, 20_000));
    manyDuplicates.push(await duplicateReplay(20_000, 2000));
  }
  // The short baselines take more runs, so that one slow run does not set them.
  for (let i = 0; i < runs; i++) {
    thousandWithoutIds.push(perFrameUs((await replay(1000, false)).ms, 1000));
    fewDuplicates.push(await duplicateReplay(20_000, 200));
  }
  const thousandUs = perFrameUs(bigMs, 1000);
  return [
    // A redraw per message is what the replay window avoids.
    `room_replay_1000_redraws: ${redraws} redraws (baseline: 1000 redraws, ratio: ${(redraws / 1000).toFixed(3)})`,
    `room_replay_1000_absorb: ${bigMs.toFixed(2)} ms (baseline: ${smallMs.toFixed(3)} ms, ratio: ${(bigMs / smallMs).toFixed(1)})`,
    // A replay's work grows with its frames: the floor of 1,000 frames is 100 replays of 10.
    ratioLine("room_replay_1000_absorb_per_frame", thousandUs, "10 messages", perFrameUs(smallMs, 10)),
    ratioLine("room_replay_20000_per_frame", median(huge), "1000 messages", thousandUs),
    ratioLine(
      "room_replay_20000_without_ids_per_frame",
      median(hugeWithoutIds),
      "1000 messages",
      median(thousandWithoutIds),
    ),
    ratioLine(
      "room_rereplay_2000_duplicates_per_frame",
      median(manyDuplicates),
      "200 duplicates",
      median(fewDuplicates),
    ),
  ];
}
