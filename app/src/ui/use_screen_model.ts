import { useEffect, useState, useSyncExternalStore } from "react";
import type { ScreenModel } from "./screen_model";

/**
 * Creates the model once for the life of the view, starts it after the first drawing, disposes of it
 * when the view goes away, and redraws on every notification.
 */
export function useScreenModel<M extends ScreenModel<object>>(
  create: () => M,
): [M, ReturnType<M["snapshot"]>] {
  const [model] = useState(create);
  const state = useSyncExternalStore(model.subscribe, model.snapshot as () => ReturnType<M["snapshot"]>);
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return [model, state];
}
