/** One-shot timers, injected so that tests and benches decide when they fire. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The current local time. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
