/*
 * Measures how the chat screen model takes in a burst of history messages: how often it notifies
 * its subscriber and how long the work takes. Each replay builds a fresh model on a recording
 * session and hand-driven timers, starts it, delivers the frames in one go and then fires the
 * pending timers. The benchmark repeats this for 1000 and for 10 messages and prints the redraw
 * count and the median times.
 */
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
  clear: async () => {},
};

/** One history replay of `count` messages: redraws, and the time from the first frame to the last redraw. */
async function replay(count: number): Promise<{ redraws: number; ms: number }> {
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
  // One turn of the event loop lets promise callbacks already queued by start run before the clock
  // starts.
  await new Promise((resolve) => setImmediate(resolve));
  // Ids rise from 1 without gaps, while the minutes wrap: message 60 carries the same time as
  // message 0.
  const frames = Array.from({ length: count }, (_, i) => [
    room,
    i % 3 === 0 ? "01011112222" : "01033334444",
    i % 7 === 0 ? "[loc:37.5|127.0|5.0|2024-05-01T10:00:00Z]" : `메시지 ${i} 오늘 저녁은 뭐 먹을까?`,
    `2024-05-01T10:${String(i % 60).padStart(2, "0")}:00Z`,
    String(i + 1),
  ]);
  let redraws = 0;
  // The view reads the list on every redraw.
  model.subscribe(() => {
    redraws++;
    void model.messages.length;
  });
  // The timed part covers delivery, the delayed work the timers held back, and the subscriber's
  // reads of the list.
  const start = performance.now();
  for (const fields of frames) session.deliver(FrameType.message, fields);
  timers.runAll();
  const ms = performance.now() - start;
  model.dispose();
  return { redraws, ms };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Lines of `name: value unit (baseline: value unit, ratio: r)`. */
export async function benchRoomReplay(): Promise<string[]> {
  const runs = 15;
  const large: { redraws: number; ms: number }[] = [];
  const small: { redraws: number; ms: number }[] = [];
  // Large and small replays alternate, so warm-up and changes in machine load touch both series.
  for (let i = 0; i < runs; i++) {
    large.push(await replay(1000));
    small.push(await replay(10));
  }
  const redraws = large[0].redraws;
  const bigMs = median(large.map((r) => r.ms));
  const smallMs = median(small.map((r) => r.ms));
  // The second ratio compares 1000 messages with 10, so a cost that grows linearly would give
  // about 100, and a much higher figure points to faster growth.
  return [
    // A redraw per message is what the replay window avoids.
    `room_replay_1000_redraws: ${redraws} redraws (baseline: 1000 redraws, ratio: ${(redraws / 1000).toFixed(3)})`,
    `room_replay_1000_absorb: ${bigMs.toFixed(2)} ms (baseline: ${smallMs.toFixed(3)} ms, ratio: ${(bigMs / smallMs).toFixed(1)})`,
  ];
}
