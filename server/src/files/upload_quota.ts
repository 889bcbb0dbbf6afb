import type { Db } from "../storage/db.ts";

/** The window a quota counts over: the last 24 hours, rolling, so no reset at midnight opens a gate. */
export const QUOTA_WINDOW_MS = 24 * 3_600_000;

/**
 * Bytes of uploads received per phone and per address over the last day. What is counted is what was
 * written to the disk, finished or not, so abandoned or refused uploads buy no fresh allowance; bytes
 * under way are held against the quota until they are counted, so parallel chunks cannot overshoot it.
 */
export class UploadQuota {
  private readonly underWay = new Map<string, number>();
  private readonly usedStep;
  private readonly countStep;
  private readonly forgetStep;

  constructor(
    db: Db,
    readonly dailyBytes: number,
    private readonly now: () => number = Date.now,
  ) {
    this.usedStep = db.prepare<[string, number], { bytes: number | null }>(
      "SELECT SUM(bytes) AS bytes FROM upload_usage WHERE caller = ? AND at > ?",
    );
    this.countStep = db.prepare("INSERT INTO upload_usage (caller, at, bytes) VALUES (?, ?, ?)");
    this.forgetStep = db.prepare("DELETE FROM upload_usage WHERE at <= ?");
  }

  /** Bytes the callers (their phone, their address) may still send today: the least of theirs. */
  remaining(callers: readonly string[]): number {
    const since = this.now() - QUOTA_WINDOW_MS;
    let left = this.dailyBytes;
    for (const caller of callers) {
      const spent = (this.usedStep.get(caller, since)?.bytes ?? 0) + (this.underWay.get(caller) ?? 0);
      left = Math.min(left, this.dailyBytes - spent);
    }
    return Math.max(0, left);
  }

  /** Holds `bytes` against the callers' quota while they arrive; the hold ends with `settle`. */
  hold(callers: readonly string[], bytes: number): void {
    for (const caller of callers) this.underWay.set(caller, (this.underWay.get(caller) ?? 0) + bytes);
  }

  /** Ends a hold of `held` bytes and counts the `written` that reached the disk. */
  settle(callers: readonly string[], held: number, written: number): void {
    const at = this.now();
    for (const caller of callers) {
      const left = (this.underWay.get(caller) ?? 0) - held;
      if (left > 0) this.underWay.set(caller, left);
      else this.underWay.delete(caller);
      if (written > 0) this.countStep.run(caller, at, written);
    }
  }

  /** Forgets what no longer counts. */
  sweep(): void {
    this.forgetStep.run(this.now() - QUOTA_WINDOW_MS);
  }
}
