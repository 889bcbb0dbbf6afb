const maxShownLength = 60;
/** The longest name the service takes for a file, in UTF-16 units as it counts them. */
export const maxUploadNameLength = 255;

// Bidirectional controls can make "계약서\u202Egpj.exe" read as "…exe.jpg".
const bidiControls = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
const breaksAndControls = /[\u0000-\u001f\u007f\u2028\u2029]+/g;

function flatName(name: string): string {
  return name.replace(bidiControls, "").replace(breaksAndControls, " ").trim();
}

/** Cuts a name in its middle so the extension stays visible. */
function cutMiddle(letters: string[], keep: number): string {
  const head = Math.ceil(keep * 0.6);
  return `${letters.slice(0, head).join("")}…${letters.slice(letters.length - (keep - head)).join("")}`;
}

/**
 * Another person's file name, for display only: no bidirectional controls, line breaks and control
 * characters become spaces, and a long name is cut in its middle. It never names a path.
 */
export function shownFileName(name: string): string {
  const letters = Array.from(flatName(name));
  if (letters.length <= maxShownLength) return letters.join("");
  return cutMiddle(letters, maxShownLength - 1);
}

/**
 * The name a file is uploaded and announced under: what the service would refuse (control
 * characters, line breaks, too long) is cleaned away before any byte goes up.
 */
export function uploadName(name: string): string {
  const flat = flatName(name).replace(/ {2,}/g, " ");
  if (flat === "") return "파일";
  if (flat.length <= maxUploadNameLength) return flat;
  const letters = Array.from(flat);
  let keep = Math.min(letters.length, maxUploadNameLength) - 1;
  let cut = cutMiddle(letters, keep);
  while (cut.length > maxUploadNameLength) cut = cutMiddle(letters, --keep);
  return cut;
}
