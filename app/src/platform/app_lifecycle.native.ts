/*
 * Translates React Native's app state changes into the port's lifecycle states for one listener
 * per subscription.
 */
import { AppState, type AppStateStatus } from "react-native";
import type { AppLifecycle, LifecycleState } from "./app_lifecycle_port";

const states: Partial<Record<AppStateStatus, LifecycleState>> = {
  active: "resumed",
  background: "paused",
  inactive: "inactive",
};

export const appLifecycle: AppLifecycle = {
  observe(listener) {
    const subscription = AppState.addEventListener("change", (status) => {
      // A status missing from the table gives undefined and is not reported.
      const state = states[status];
      if (state) listener(state);
    });
    return () => subscription.remove();
  },
};
