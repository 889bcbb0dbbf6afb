const maxShownLength = 60;

/**
 * Another person's file name, for display only: line breaks and control characters become spaces and
 * a long name is cut in its middle, so the extension stays visible. It never names a path.
 */
export function shownFileName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
  const flat = name.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, " ").trim();
  const letters = Array.from(flat);
  if (letters.length <= maxShownLength) return flat;
  const keep = maxShownLength - 1;
  const head = Math.ceil(keep * 0.6);
  return `${letters.slice(0, head).join("")}…${letters.slice(letters.length - (keep - head)).join("")}`;
}
