import { Listeners } from "../ui/listeners";
/** A value that tells its listeners when it changes; the call screen listens to five of them. */
export class ObservableValue<T> {
  private readonly listeners = new Listeners();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.listeners.notify();
  }

  readonly subscribe = this.listeners.subscribe;

  readonly get = (): T => this.current;
}
