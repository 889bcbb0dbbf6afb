import { createContext, type ReactNode, useContext } from "react";

/** The fixed settings that views draw with, handed down by the root. */
export interface ViewSettings {
  /** Base address of the HTTP JSON service, whose files the avatars and attachments are. */
  readonly httpBaseUrl: string;
  readonly defaultAvatarUrl: string;
  readonly stickerUrls: readonly string[];
  readonly mapTileUrl: string;
  readonly mapAttribution: string;
  readonly tileUserAgent: string;
}

const ViewSettingsContext = createContext<ViewSettings | null>(null);

export function ViewSettingsProvider({
  settings,
  children,
}: {
  settings: ViewSettings;
  children: ReactNode;
}) {
  return <ViewSettingsContext.Provider value={settings}>{children}</ViewSettingsContext.Provider>;
}

export function useViewSettings(): ViewSettings {
  const settings = useContext(ViewSettingsContext);
  if (settings === null) throw new Error("useViewSettings outside the root's ViewSettingsProvider");
  return settings;
}
