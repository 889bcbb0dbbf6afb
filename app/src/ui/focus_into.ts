import { type RefObject, useEffect } from "react";

const focusable = 'input, textarea, [role="button"], [role="radio"], [role="switch"], [tabindex="0"]';

/**
 * Moves the keyboard's focus to the first control inside a view once it shows, so that what is typed
 * lands in it; the web's dialog gives it back to the opener when it closes. Only the web's views are
 * elements; on the phone the screen reader moves by itself.
 */
export function useFocusInto(ref: RefObject<unknown>, visible: boolean): void {
  useEffect(() => {
    if (!visible) return;
    const frame = requestAnimationFrame(() => {
      const node = ref.current as { querySelector?: (selector: string) => { focus(): void } | null } | null;
      if (typeof node?.querySelector !== "function") return;
      node.querySelector(focusable)?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [ref, visible]);
}
