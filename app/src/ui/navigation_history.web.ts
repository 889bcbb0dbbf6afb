import type { NavigationHistory } from "./navigation_history_port";

// Every pushed screen is one browser history entry, so the browser's back button is the back action.
export function createNavigationHistory(): NavigationHistory {
  return {
    pushed() {
      window.history.pushState({ tovira: true }, "");
    },
    back() {
      window.history.back();
    },
    attach(target) {
      const onPopState = () => {
        // Closing a dialog must not use up the entry of the screen beneath it.
        if (target.handleBack() === "overlay") window.history.pushState({ tovira: true }, "");
      };
      window.addEventListener("popstate", onPopState);
      return () => window.removeEventListener("popstate", onPopState);
    },
  };
}
