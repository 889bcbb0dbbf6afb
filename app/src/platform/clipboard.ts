import { setStringAsync } from "expo-clipboard";
import type { Clipboard } from "./clipboard_port";

// expo-clipboard serves phones and browsers alike (the browser's own clipboard on the web).
export const clipboard: Clipboard = {
  copyText: async (text) => {
    await setStringAsync(text);
  },
};
