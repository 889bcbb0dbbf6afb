const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const FIRST_PRINTABLE = 0x20;

/**
 * A field as it may go out in a frame. U+001F separates the fields and the other C0 controls have no
 * business in a text: line breaks become "\n", tabs stay, every other control becomes a space. So a
 * pasted text can neither be cut short nor shift the fields after it.
 */
export function frameSafeField(text: string): string {
  let clean = true;
  for (let i = 0; i < text.length && clean; i++) {
    const code = text.charCodeAt(i);
    clean = code >= FIRST_PRINTABLE || code === TAB || code === LINE_FEED;
  }
  if (clean) return text;
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= FIRST_PRINTABLE || code === TAB || code === LINE_FEED) out += text[i];
    else if (code !== CARRIAGE_RETURN) out += " ";
    else if (text.charCodeAt(i + 1) !== LINE_FEED) out += "\n";
  }
  return out;
}
