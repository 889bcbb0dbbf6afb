/** Where a dragged pinned row lands, and how the rows it passes make way. */

export const dragHoldMs = 300;
/** Moving further than this before the hold has passed is a scroll or a tap, not a drag. */
export const dragSlopPx = 8;

/** The index the row dragged from `from` by dy points at. */
export function dragTarget(from: number, dy: number, rowHeight: number, count: number): number {
  return Math.max(0, Math.min(count - 1, from + Math.round(dy / rowHeight)));
}

/** The vertical shift of a row that is not the dragged one. */
export function rowShift(index: number, from: number, target: number, rowHeight: number): number {
  if (target > from && index > from && index <= target) return -rowHeight;
  if (target < from && index >= target && index < from) return rowHeight;
  return 0;
}

/** The new index as drag lists report it: counted before the dragged row is taken out. */
export function reportedNewIndex(from: number, target: number): number {
  return target > from ? target + 1 : target;
}
