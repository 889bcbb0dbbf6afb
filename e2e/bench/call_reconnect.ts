/**
 * A video call through a TURN relay on loopback: the relay is cut, and after it returns, the time until
 * the caller reads "영상통화 중" again, against the retry pause that was pending when it returned.
 */
import { phoneNumbers } from "../harness/app_actions.ts";
import {
  callButton,
  callFamily,
  callStatus,
  openFriendSheet,
  videoHasFrames,
} from "../harness/call_actions.ts";
import { TurnRelay } from "../harness/turn_relay.ts";
import { startWorld } from "../harness/world.ts";

const RUNS = 3;
const newPhone = phoneNumbers("0101");

/**
 * The attempt number comes from the app's console line; the time is this process's clock when that
 * line arrived, so it can be compared with the relay's return.
 */
interface Retry {
  attempt: number;
  at: number;
}

/**
 * One call lives through all the cuts: it is placed once, and each run stops the relay, lets
 * retries pass, restarts it and times the recovery.
 */
async function benchReconnect(): Promise<string> {
  const world = await startWorld();
  const relay = await TurnRelay.start();
  try {
    const [caller, callee] = await callFamily(world, newPhone, [
      { nick: "나", ice: relay.ice },
      { nick: "상대", ice: relay.ice },
    ]);
    let lastRetry = null as Retry | null;
    caller.page.on("console", (message) => {
      const found = /reconnect attempt (\d+)$/.exec(message.text());
      if (found) lastRetry = { attempt: Number(found[1]), at: performance.now() };
    });
    await openFriendSheet(caller.page, "상대");
    await caller.page.getByTestId("profile-sheet").getByRole("button", { name: "영상통화" }).click();
    await callButton(callee.page, "수락");
    await callStatus(caller.page, /^영상통화 중 · /);
    await videoHasFrames(caller.page, "remote-video");

    const results: { back: number; pending: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Cleared before the cut, so a retry logged after an earlier cut can't satisfy this run's
      // wait.
      lastRetry = null;
      await relay.stop();
      await callStatus(caller.page, /^네트워크 재연결 중…/, 30_000);
      // Let a few retries go by, so the pending pause grows from run to run.
      const retryAt = (attempt: number) =>
        lastRetry !== null && lastRetry.attempt >= attempt ? lastRetry : null;
      // Run 0 waits for attempt 2, run 1 for attempt 3 and run 2 for attempt 4.
      let retry = retryAt(2 + run);
      while (retry === null) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        retry = retryAt(2 + run);
      }
      await relay.restart();
      // Taken after the restart has finished, so the restart itself is not counted.
      const returned = performance.now();
      // The pause is 2 s per attempt, kept between 2 and 16 s. Attempt 3 gives 6000 ms; if it was
      // logged 1500 ms before the relay returned, 4500 ms are pending. A pause already over counts
      // as 0.
      const pauseMs = 2000 * Math.min(8, Math.max(1, retry.attempt));
      const pending = Math.max(0, retry.at + pauseMs - returned);
      await callStatus(caller.page, /^영상통화 중 · /, 60_000);
      results.push({ back: performance.now() - returned, pending });
      // The next cut comes once media flows again.
      await videoHasFrames(caller.page, "remote-video");
      await caller.page.waitForTimeout(3000);
    }
    await callButton(caller.page, "종료");
    // Compares the time beyond the pending pause, not the whole wait: 3000 ms with 2000 pending is
    // worse than 6200 ms with 5800 pending.
    const worst = results.reduce((a, b) => (b.back - b.pending > a.back - a.pending ? b : a));
    return results
      .map(
        (r, i) =>
          `call_reconnect_run${i + 1}_in_chromium: ${r.back.toFixed(0)} ms from the relay's return to "영상통화 중" ` +
          `(pending retry pause: ${r.pending.toFixed(0)} ms, goal: ≤ ${(r.pending + 2000).toFixed(0)} ms, ` +
          `ratio: ${(r.back / (r.pending + 2000)).toFixed(2)})`,
      )
      .concat(
        `call_reconnect_worst_in_chromium: ${(worst.back - worst.pending).toFixed(0)} ms beyond the pending pause (goal: ≤ 2000 ms)`,
      )
      .join("\n");
  } finally {
    await world.stop();
    await relay.close();
  }
}

console.log(await benchReconnect());
