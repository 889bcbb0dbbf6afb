/*
 * Lets a test play the system's lifecycle events: observers register, send passes them a state
 * synchronously, and the function returned by observe takes them off again.
 */
import type { AppLifecycle, LifecycleState } from "../platform/app_lifecycle_port";

/** Lifecycle changes sent by the test. */
export class ScriptedLifecycle implements AppLifecycle {
  private listeners: ((state: LifecycleState) => void)[] = [];

  observe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  get observerCount(): number {
    return this.listeners.length;
  }

  send(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
