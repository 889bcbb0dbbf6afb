/** The sticker and file forms, which the room view and the previews test directly. */

/** A file posted through the service: id, name, and a value the client does not read. */
export const FILE_MARKUP_PATTERN = /^\[file:([^|\]]+)\|([^|\]]*)\|([^\]]*)\]$/;

export function isStickerText(text: string): boolean {
  return text.startsWith("[sticker:") && text.endsWith("]");
}

/** The image URL of a sticker message. */
export function stickerUrl(text: string): string | null {
  return isStickerText(text) ? text.slice("[sticker:".length, -1) : null;
}

export function encodeSticker(url: string): string {
  return `[sticker:${url}]`;
}
