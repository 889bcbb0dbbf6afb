// Image types a browser may show inline. SVG is left out on purpose: it can carry script.
const IMAGE_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
  avif: "image/avif",
  heic: "image/heic",
  heif: "image/heif",
};
const SAFE_IMAGE_TYPES = new Set(Object.values(IMAGE_TYPES));

export interface ServedType {
  contentType: string;
  contentDisposition: string;
}

/**
 * How a stored file goes out: an image (by its name's extension, or by the type it was announced
 * with when the name has none) is shown inline with its image type; everything else is a
 * download, so no upload can become a page on this origin.
 */
export function servedType(name: string, declaredType: string): ServedType {
  const extension = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? "";
  const declared = declaredType.trim().toLowerCase();
  const image = extension ? IMAGE_TYPES[extension] : SAFE_IMAGE_TYPES.has(declared) ? declared : undefined;
  return image
    ? { contentType: image, contentDisposition: disposition("inline", name) }
    : { contentType: "application/octet-stream", contentDisposition: disposition("attachment", name) };
}

function disposition(kind: "inline" | "attachment", name: string): string {
  const shown = name.trim() === "" ? "file" : name;
  const fallback = shown.replace(/[^\x20-\x7e]|["\\%]/g, "_");
  const encoded = encodeURIComponent(shown).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}
