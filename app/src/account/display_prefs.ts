import type { Preferences } from "../platform/preferences";
import type { TextSize } from "../ui/theme";

/** Kept across a logout, like enter-to-send: it is the reader's eyes, not the account's. */
export const textSizeKey = "text_size";

export const textSizeLabels: Record<TextSize, string> = {
  small: "작게",
  normal: "보통",
  large: "크게",
  xlarge: "아주 크게",
};

function isTextSize(value: string | null): value is TextSize {
  return value !== null && Object.hasOwn(textSizeLabels, value);
}

/** The stored text size; "normal" when never set or unreadable. */
export async function getTextSize(prefs: Preferences): Promise<TextSize> {
  const stored = await prefs.getString(textSizeKey);
  return isTextSize(stored) ? stored : "normal";
}

export async function setTextSize(prefs: Preferences, value: TextSize): Promise<void> {
  await prefs.setString(textSizeKey, value);
}
