import type { ContextMenuProps } from "./context_menu_port";

/** A key event on a row that holds the keyboard's focus. */
interface RowKeyEvent {
  key: string;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
}

// A right click opens the app's own menu instead of the browser's; so do Enter and the context-menu
// key on the focused row itself (not on a control inside it), for those who use no mouse.
export function contextMenuProps(open: () => void): ContextMenuProps {
  return {
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      open();
    },
    onKeyDown: (event: RowKeyEvent) => {
      if (event.target !== event.currentTarget) return;
      if (event.key !== "Enter" && event.key !== "ContextMenu") return;
      event.preventDefault();
      open();
    },
  };
}
