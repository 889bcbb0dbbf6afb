import type { ContextMenuProps } from "./context_menu_port";

// A touch screen has no secondary click: the long press is the way.
export function contextMenuProps(_open: () => void): ContextMenuProps {
  return {};
}
