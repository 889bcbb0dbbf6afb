/** App lifecycle: AppState on the phone, page visibility in the browser. */

/** resumed: back in the foreground; paused: sent to the background; detached: the UI is going away. */
export type LifecycleState = "resumed" | "paused" | "detached" | "inactive" | "hidden";

export interface AppLifecycle {
  /** Calls listener on every change; the returned function stops observing. */
  observe(listener: (state: LifecycleState) => void): () => void;
}
