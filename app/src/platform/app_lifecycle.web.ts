import type { AppLifecycle } from "./app_lifecycle_port";

// A hidden tab is the browser's background; closing the page detaches the app.
export const appLifecycle: AppLifecycle = {
  observe(listener) {
    const onVisibility = () => listener(document.visibilityState === "visible" ? "resumed" : "paused");
    const onPageHide = () => listener("detached");
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", onPageHide);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", onPageHide);
    };
  },
};
