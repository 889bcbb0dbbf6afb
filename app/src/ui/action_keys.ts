/** A key event of the web's views, where a row can hold the keyboard's focus. */
interface RowKeyEvent {
  key: string;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
}

/**
 * Props that open a row's actions from the keyboard, as a long press does by touch: Enter or the
 * context-menu key on the focused row itself (not on a control inside it), or the browser's context
 * menu. The phone's views ignore them.
 */
export function actionKeys(open: () => void): object {
  return {
    onKeyDown: (event: RowKeyEvent) => {
      if (event.target !== event.currentTarget) return;
      if (event.key !== "Enter" && event.key !== "ContextMenu") return;
      event.preventDefault();
      open();
    },
    onContextMenu: (event: RowKeyEvent) => {
      event.preventDefault();
      open();
    },
  };
}
