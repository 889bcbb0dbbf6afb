/**
 * Tells the open calendar screens that a calendar changed elsewhere in the app (linked, unlinked,
 * shared, an event saved), so a screen kept alive under another one shows it without a refresh.
 */
export class CalendarChanges {
  private readonly listeners = new Set<(source: object) => void>();

  subscribe(listener: (source: object) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(source: object): void {
    for (const listener of [...this.listeners]) listener(source);
  }
}
