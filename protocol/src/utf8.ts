/** UTF-8 for the frame codec. Decoding is strict: any malformed sequence rejects the whole text. */

const encoder = new TextEncoder();

/**
 * A lone surrogate is encoded as U+FFFD, so text that holds one does not come back unchanged.
 */
export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** A decoder that never strips a leading byte order mark and throws on malformed input. */
function nativeStrictDecoder(): ((bytes: Uint8Array) => string) | null {
  if (typeof TextDecoder !== "function") return null;
  // An engine may have TextDecoder and still throw on these options; that too leads to the
  // portable decoder.
  try {
    const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
    return (bytes) => decoder.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * True for bytes of the form 10xxxxxx, 0x80 to 0xBF.
 */
const continuation = (byte: number) => (byte & 0xc0) === 0x80;

/** Strict decoding for engines without a fatal TextDecoder (Hermes). */
export function decodeUtf8Portable(bytes: Uint8Array): string | null {
  // UTF-16 code units not yet turned into text; full batches move to parts.
  const units: number[] = [];
  const parts: string[] = [];
  const length = bytes.length;
  let i = 0;
  while (i < length) {
    const b0 = bytes[i];
    let codePoint: number;
    if (b0 < 0x80) {
      codePoint = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      // The lead range starts at C2 because C0 and C1 could only begin overlong forms of ASCII.
      if (i + 1 >= length || !continuation(bytes[i + 1])) return null;
      codePoint = ((b0 & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      if (i + 2 >= length) return null;
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      // After E0 a second byte below A0 would be overlong; after ED one above 9F would encode a
      // surrogate, U+D800 to U+DFFF.
      const low = b0 === 0xe0 ? 0xa0 : 0x80;
      const high = b0 === 0xed ? 0x9f : 0xbf;
      if (b1 < low || b1 > high || !continuation(b2)) return null;
      codePoint = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      if (i + 3 >= length) return null;
      const b1 = bytes[i + 1];
      // F0 needs at least 90 to reach U+10000, and F4 at most 8F to stay within U+10FFFF.
      const low = b0 === 0xf0 ? 0x90 : 0x80;
      const high = b0 === 0xf4 ? 0x8f : 0xbf;
      if (b1 < low || b1 > high || !continuation(bytes[i + 2]) || !continuation(bytes[i + 3])) return null;
      codePoint =
        ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((bytes[i + 2] & 0x3f) << 6) | (bytes[i + 3] & 0x3f);
      i += 4;
    } else {
      // A stray continuation byte, C0, C1, or F5 and above cannot start a character.
      return null;
    }
    if (codePoint >= 0x10000) {
      // U+1F600 becomes 0xF600 here; its top bits 0x3D give D83D and its low ten bits 0x200 give
      // DE00.
      codePoint -= 0x10000;
      units.push(0xd800 | (codePoint >> 10), 0xdc00 | (codePoint & 0x3ff));
    } else {
      units.push(codePoint);
    }
    // Each unit becomes a call argument and engines limit how many a call may take, hence the
    // batches.
    if (units.length >= 8192) {
      parts.push(String.fromCharCode(...units));
      units.length = 0;
    }
  }
  parts.push(String.fromCharCode(...units));
  return parts.join("");
}

const nativeDecode = nativeStrictDecoder();

/** The text, or null when the bytes are not valid UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array): string | null {
  if (nativeDecode === null) return decodeUtf8Portable(bytes);
  try {
    return nativeDecode(bytes);
  } catch {
    return null;
  }
}
