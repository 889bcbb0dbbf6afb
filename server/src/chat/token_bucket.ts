/** An allowance that refills at a steady rate up to a burst: how fast one sender may go. */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.at = now;
  }

  /** Takes one; returns 0 when it was taken, else the milliseconds until one is there. */
  take(now: number): number {
    this.refill(now);
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 0;
    }
    return Math.ceil(((1 - this.tokens) * 1000) / this.perSecond);
  }

  /** Takes `amount` (bytes, say) even into debt: a large piece is sent whole, and its sender waits after it. */
  spend(amount: number, now: number): void {
    this.refill(now);
    this.tokens -= amount;
  }

  /** Milliseconds until the allowance is out of debt; 0 when it is not in debt. */
  debtWait(now: number): number {
    this.refill(now);
    return this.tokens >= 0 ? 0 : Math.ceil((-this.tokens * 1000) / this.perSecond);
  }

  /** Whether it is back to its full burst, so that forgetting it changes nothing. */
  isFull(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.burst;
  }

  private refill(now: number): void {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) * this.perSecond) / 1000);
    this.at = now;
  }
}
