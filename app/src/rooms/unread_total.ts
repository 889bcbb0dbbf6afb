/**
 * The number of unread messages over all of the user's rooms, as the last rooms list gave it. The chat
 * list writes it; the tab bar and the window title read it, whichever screen is on top.
 */
export class UnreadTotal {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  get value(): number {
    return this.count;
  }

  set(count: number): void {
    if (count === this.count) return;
    this.count = count;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The count as a badge shows it. */
export function badgeText(count: number): string {
  return count > 99 ? "99+" : String(count);
}
