import type { ReactNode } from "react";
import { Settings } from "../settings";
import { ViewSettingsProvider } from "../ui/view_settings";

/** A view rendered on its own gets the app's fixed settings, as the root would hand them down. */
export function TestViewSettings({ children }: { children: ReactNode }) {
  return <ViewSettingsProvider settings={Settings}>{children}</ViewSettingsProvider>;
}
