import { useEffect, useState, useSyncExternalStore } from "react";

/** State plus redraw notification, the common part of every screen's model. */
export class ScreenModel<State extends object> {
  private readonly listeners = new Set<() => void>();
  /** Cleared by the view when the screen goes away; asynchronous steps check it before changing state. */
  shown = true;

  constructor(protected state: State) {}

  snapshot(): State {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One redraw. */
  protected update(change: Partial<State>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}

/**
 * Creates the model once for the life of the view, runs onShow after the first drawing, clears `shown`
 * when the view goes away, and redraws on every notification.
 */
export function useScreenModel<M extends ScreenModel<object>>(
  create: () => M,
  onShow: (model: M) => void,
): [M, ReturnType<M["snapshot"]>] {
  const [model] = useState(create);
  const state = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.snapshot() as ReturnType<M["snapshot"]>,
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: onShow runs once per model
  useEffect(() => {
    model.shown = true;
    onShow(model);
    return () => {
      model.shown = false;
    };
  }, [model]);
  return [model, state];
}
