/** The platform's last-resort error hooks. */
export interface ErrorHookHandlers {
  /** An error thrown where nothing caught it (a callback, a timer). */
  uncaught(error: unknown): void;
  /** A promise rejected with nobody waiting for it. */
  unhandledRejection(error: unknown): void;
}

/** Replaces the platform's hooks; an error given to a handler counts as handled, so the platform does nothing more. */
export type InstallErrorHooks = (handlers: ErrorHookHandlers) => void;
