import { BackHandler } from "react-native";
import type { NavigationHistory } from "./navigation_history_port";

export function createNavigationHistory(): NavigationHistory {
  return {
    pushed() {},
    back(target) {
      target.handleBack();
    },
    attach(target) {
      // Unhandled at the first screen, so Android moves the app to the background.
      const subscription = BackHandler.addEventListener(
        "hardwareBackPress",
        () => target.handleBack() !== "none",
      );
      return () => subscription.remove();
    },
  };
}
