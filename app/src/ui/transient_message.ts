/** A transient message at the bottom of the screen; a new one replaces the one shown. */
export class TransientMessages {
  private text: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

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

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The app's one message line. */
export const transientMessages = new TransientMessages();

/** 4 s unless the caller says otherwise. */
export type ShowMessage = (text: string, durationMs?: number) => void;

export const showTransientMessage: ShowMessage = (text, durationMs) =>
  transientMessages.show(text, durationMs);
