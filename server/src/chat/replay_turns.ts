/**
 * The history replays under way, run a slice at a time: all of them together take at most a few
 * milliseconds per turn of the event loop, so that however many connections are being replayed to,
 * everyone else's frames are handled in between.
 */
export class ReplayTurns {
  private readonly ready: ((deadline: number) => void)[] = [];
  private scheduled = false;

  constructor(private readonly sliceMs: number) {}

  /** Runs `step` in a coming turn; it works until `deadline` (a `performance.now()` time) and adds itself again for more. */
  add(step: (deadline: number) => void): void {
    this.ready.push(step);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.run());
  }

  private run(): void {
    this.scheduled = false;
    const deadline = performance.now() + this.sliceMs;
    // Only the steps there when the turn began: one that adds itself again waits for the next turn.
    for (let left = this.ready.length; left > 0 && performance.now() < deadline; left--) {
      (this.ready.shift() as (deadline: number) => void)(deadline);
    }
    if (this.ready.length > 0 && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.run());
    }
  }
}
