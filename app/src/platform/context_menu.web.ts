import type { ContextMenuProps } from "./context_menu_port";

// A right click opens the app's own menu instead of the browser's.
export function contextMenuProps(open: () => void): ContextMenuProps {
  return {
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      open();
    },
  };
}
