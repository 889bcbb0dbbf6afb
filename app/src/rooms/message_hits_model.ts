/*
 * Turns typed text into one delayed search and publishes the answer to subscribers. setQuery drops
 * the old hits and restarts the timer, the timer runs the search, and an accepted answer raises
 * the version that snapshot returns before the listeners are called.
 */
import { systemTimers, type Timers } from "../platform/timers";
import type { HistoryMessage } from "./history_api";

export interface MessageHitsDeps {
  search(text: string): Promise<HistoryMessage[] | undefined>;
  shown(): boolean;
  timers?: Timers;
}

const typingPauseMs = 300;

/**
 * The chat list's search over the messages of every room of the user: asked once typing pauses,
 * and only the answer to the text still typed is kept.
 */
export class MessageHitsModel {
  hits: readonly HistoryMessage[] = [];
  private text = "";
  private timer: unknown;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly timers: Timers;

  constructor(private readonly deps: MessageHitsDeps) {
    this.timers = deps.timers ?? systemTimers;
  }

  /**
   * An arrow property, like snapshot, so it keeps its this when passed bare to
   * useSyncExternalStore, and its stable identity avoids a new subscription on every render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  setQuery(query: string): void {
    const text = query.trim();
    if (text === this.text) return;
    this.text = text;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.hits.length > 0) {
      this.hits = [];
      this.changed();
    }
    if (text !== "") this.timer = this.timers.setTimeout(() => void this.run(text), typingPauseMs);
  }

  dispose(): void {
    this.timers.clearTimeout(this.timer);
    this.listeners.clear();
  }

  private async run(text: string): Promise<void> {
    let found: HistoryMessage[] | undefined;
    try {
      found = await this.deps.search(text);
    } catch {
      found = undefined;
    }
    // Clearing the timer cannot recall a search already sent, so a late answer for "ca" is dropped
    // here once "cat" is typed.
    if (!this.deps.shown() || text !== this.text || found === undefined) return;
    this.hits = found;
    this.changed();
  }

  private changed(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }
}
