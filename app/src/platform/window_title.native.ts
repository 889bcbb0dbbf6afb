import type { WindowTitle } from "./window_title_port";

// A phone app has no window title; its unread count is on the chats tab.
export const windowTitle: WindowTitle = { set: () => undefined };
