import { Listeners } from "./listeners";
/** A transient message at the bottom of the screen; a new one replaces the one shown. */
export class TransientMessages {
  private text: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Listeners();
  /** The open modals, each of which covers the screen and everything opened before it; newest last. */
  private readonly layers: object[] = [];
  /** Bars at the bottom of open screens that a message must not cover; the newest counts. */
  private readonly bottomBars: { owner: object; height: number }[] = [];

  show(text: string, durationMs = 4000): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.text = text;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.text = null;
      this.notify();
    }, durationMs);
    this.notify();
  }

  current(): string | null {
    return this.text;
  }

  /** A modal opens above the screen; the returned function is its closing. */
  enterLayer(layer: object): () => void {
    this.layers.push(layer);
    this.notify();
    return () => {
      const at = this.layers.indexOf(layer);
      if (at >= 0) this.layers.splice(at, 1);
      this.notify();
    };
  }

  /** The message as the given layer draws it: only the topmost layer (null: the screen) shows it. */
  shownIn(layer: object | null): string | null {
    const top = this.layers.length === 0 ? null : this.layers[this.layers.length - 1];
    return top === layer ? this.text : null;
  }

  /**
   * A screen's bottom bar (a room's input area) of the given height: messages sit above it, so a
   * message about a kept text never covers the text. Called again as the bar's height changes; the
   * returned function releases it.
   */
  reserveBottom(owner: object, height: number): () => void {
    const at = this.bottomBars.findIndex((bar) => bar.owner === owner);
    if (at >= 0) this.bottomBars.splice(at, 1);
    this.bottomBars.push({ owner, height });
    this.notify();
    return () => {
      const index = this.bottomBars.findIndex((bar) => bar.owner === owner);
      if (index >= 0) this.bottomBars.splice(index, 1);
      this.notify();
    };
  }

  /** The height of the newest reserved bottom bar, 0 when none. */
  bottomInset(): number {
    return this.bottomBars.at(-1)?.height ?? 0;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  private notify(): void {
    this.listeners.notify();
  }
}

/** The app's one message line. */
export const transientMessages = new TransientMessages();

/** 4 s unless the caller says otherwise. */
export type ShowMessage = (text: string, durationMs?: number) => void;

export const showTransientMessage: ShowMessage = (text, durationMs) =>
  transientMessages.show(text, durationMs);

/** What a failure says in a transient message: its own message, or the value thrown. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
