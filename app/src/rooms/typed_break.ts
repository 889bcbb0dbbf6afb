/**
 * The text of an edit with the line breaks that edit added taken out again; breaks the text held
 * before (Shift+Enter ones) stay. The edit is what lies between the parts the two texts share at
 * their start and at their end: a typed Enter, an input method's own break, or a pasted text.
 */
export function withoutAddedBreaks(before: string, after: string): string {
  let start = 0;
  const shorter = Math.min(before.length, after.length);
  while (start < shorter && before[start] === after[start]) start++;
  let end = 0;
  while (end < shorter - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end++;
  const added = after.slice(start, after.length - end);
  return after.slice(0, start) + added.replace(/[\r\n]+/g, "") + after.slice(after.length - end);
}
