/**
 * Characters that draw nothing: format controls, fillers and other default-ignorable code points, and
 * the blank braille pattern. In a name they only make one name look like another, so the app drops
 * them before it sends a name and the host before it stores one. Ranges, not property escapes, so that
 * every JavaScript engine the app runs on reads them alike.
 */
const INVISIBLE_RANGES: readonly (readonly [number, number])[] = [
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x0600, 0x0605],
  [0x061c, 0x061c],
  [0x06dd, 0x06dd],
  [0x070f, 0x070f],
  [0x0890, 0x0891],
  [0x08e2, 0x08e2],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0x2800, 0x2800],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
  [0xfff0, 0xfffb],
  [0x110bd, 0x110bd],
  [0x110cd, 0x110cd],
  [0x13430, 0x1343f],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0000, 0xe0fff],
];

const ZERO_WIDTH_JOINER = 0x200d;
const EMOJI_STYLE = 0xfe0f;
const TEXT_STYLE = 0xfe0e;

export function isInvisibleCharacter(code: number): boolean {
  for (const [first, last] of INVISIBLE_RANGES) {
    if (code < first) return false;
    if (code <= last) return true;
  }
  return false;
}

/** Pictographs that emoji sequences are built of (a generous approximation, no property escapes). */
function isPictograph(code: number): boolean {
  return (
    (code >= 0x1f000 && code <= 0x1faff) ||
    (code >= 0x2190 && code <= 0x21ff) ||
    (code >= 0x2300 && code <= 0x23ff) ||
    (code >= 0x2600 && code <= 0x27bf) ||
    (code >= 0x2b00 && code <= 0x2bff) ||
    [0x00a9, 0x00ae, 0x203c, 0x2049, 0x2122, 0x2139, 0x3030, 0x303d, 0x3297, 0x3299].includes(code)
  );
}

/** A keycap emoji is a digit, # or * followed by the emoji style and the enclosing keycap. */
const isKeycapBase = (code: number) => (code >= 0x30 && code <= 0x39) || code === 0x23 || code === 0x2a;

/**
 * The text without its invisible characters. A joiner between two pictographs and a style selector
 * after one stay, so that emoji such as a family or a red heart keep their look.
 */
export function withoutInvisibles(text: string): string {
  const codes = Array.from(text, (char) => char.codePointAt(0) as number);
  let kept = "";
  let previous = -1;
  for (let i = 0; i < codes.length; i++) {
    const code = codes[i];
    const joinsEmoji =
      (code === ZERO_WIDTH_JOINER && isPictograph(previous) && isPictograph(codes[i + 1] ?? -1)) ||
      ((code === EMOJI_STYLE || code === TEXT_STYLE) && (isPictograph(previous) || isKeycapBase(previous)));
    if (!joinsEmoji && isInvisibleCharacter(code)) continue;
    kept += String.fromCodePoint(code);
    // A style selector belongs to the pictograph before it: a joiner after it still joins.
    if (code !== EMOJI_STYLE && code !== TEXT_STYLE) previous = code;
  }
  return kept;
}
