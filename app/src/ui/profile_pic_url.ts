/** A profile picture value (empty, a full URL or a file id) as an image URL; "" means the default avatar. */
export function resolveProfilePicUrl(value: string | null | undefined, baseUrl: string): string {
  const pic = value ?? "";
  if (pic === "") return "";
  if (pic.startsWith("http://") || pic.startsWith("https://")) return pic;
  return `${baseUrl}/v1/files/${encodeURIComponent(pic)}`;
}
