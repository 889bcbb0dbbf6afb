import { Listeners } from "./listeners";
/**
 * The base of every screen's model: its state, redraw notification and one lifecycle. The view calls
 * `start` once it has drawn for the first time and `dispose` when it goes away (the hook in
 * use_screen_model.ts does both); `shown` is the one "still shown" flag that asynchronous steps check
 * before they change anything.
 */
export class ScreenModel<State extends object> {
  private readonly listeners = new Listeners();
  shown = true;

  constructor(protected state: State) {}

  readonly snapshot = (): State => this.state;

  readonly subscribe = this.listeners.subscribe;

  start(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }

  /** One redraw with the changed parts of the state. */
  protected update(change: Partial<State>): void {
    this.state = { ...this.state, ...change };
    this.notify();
  }

  /** One redraw of a view that reads the model's fields rather than its state. */
  protected redraw(): void {
    this.state = { ...this.state };
    this.notify();
  }

  private notify(): void {
    this.listeners.notify();
  }
}
