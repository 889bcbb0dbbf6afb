import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import { Listeners } from "./listeners";
import { type TextSize, textScales } from "./theme";

/** The chosen text size of this device; every text of the app draws at its scale. */
export class TextSizeSetting {
  private readonly listeners = new Listeners();
  private current: TextSize = "normal";

  get value(): TextSize {
    return this.current;
  }

  set(value: TextSize): void {
    if (value === this.current) return;
    this.current = value;
    this.listeners.notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);
}

const TextSizeContext = createContext<TextSizeSetting | null>(null);

export function TextSizeProvider({ setting, children }: { setting: TextSizeSetting; children: ReactNode }) {
  return <TextSizeContext.Provider value={setting}>{children}</TextSizeContext.Provider>;
}

const unscaled = new TextSizeSetting();

/** The factor of the chosen size; 1 outside a provider, as in a view test. */
export function useTextScale(): number {
  const setting = useContext(TextSizeContext) ?? unscaled;
  const size = useSyncExternalStore(setting.subscribe, () => setting.value);
  return textScales[size];
}
