/*
 * Puts the given title on the browser tab through document.title.
 */
import type { WindowTitle } from "./window_title_port";

export const windowTitle: WindowTitle = {
  set: (title) => {
    document.title = title;
  },
};
