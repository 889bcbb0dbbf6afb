/**
 * The listeners of one thing that changes. Each change tells them in the order they came, from a
 * snapshot: one added or removed while they are told counts from the next change.
 */
export class Listeners<Args extends unknown[] = []> {
  private readonly set = new Set<(...args: Args) => void>();

  /** The returned function removes the listener again. */
  readonly subscribe = (listener: (...args: Args) => void): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  notify(...args: Args): void {
    for (const listener of [...this.set]) listener(...args);
  }
}
