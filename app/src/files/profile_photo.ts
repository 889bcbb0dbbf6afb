import type { ImageEditor, ImageSource, MediaPicker, SquareCrop } from "../platform/media_picker_port";
import type { PickedFile } from "../platform/picked_file";
import { resolveProfilePicUrl } from "../ui/profile_pic_url";
import { type UploadDeps, uploadProfileJpegFile } from "./chunked_upload";

export const pickLimits = { maxWidth: 2048, maxHeight: 2048, quality: 88 } as const;
export const compressTargetBytes = 358_400;
const firstQuality = 78;
const qualityStep = 12;
const lowestQuality = 40;
const compressAttempts = 5;

/** The screens' part of the flow: the source sheet and the square cropper. */
export interface ProfilePhotoUi {
  /** Whether the screen that started the flow is still displayed. */
  isShown(): boolean;
  /** "앨범에서 선택" or "카메라로 촬영"; undefined when the sheet is dismissed. */
  chooseSource(): Promise<ImageSource | undefined>;
  /** The square the user keeps, in the picture's pixels; undefined when cancelled. */
  cropSquare(picture: PickedFile): Promise<SquareCrop | undefined>;
}

export interface ProfilePhotoDeps {
  picker: MediaPicker;
  editor: ImageEditor;
  upload: UploadDeps;
  print: (line: string) => void;
  now?: () => number;
  /** Called once the user has chosen the square, when the slow part begins. */
  onUploading?: () => void;
}

/** The URL of an uploaded picture. */
export function profilePicUrlFromId(id: string, baseUrl: string): string {
  return `${baseUrl}/v1/files/${encodeURIComponent(id)}`;
}

/**
 * Adds the caller's phone to addresses of this service's files, which may admit only known phones;
 * other addresses are left alone so the number never goes elsewhere.
 */
export function withCallerPhone(url: string, phone: string, baseUrl: string): string {
  if (phone === "" || !url.startsWith(`${baseUrl}/v1/files/`)) return url;
  return `${url}${url.includes("?") ? "&" : "?"}phone=${encodeURIComponent(phone)}`;
}

/** A profile picture value as an image URL for the given caller; "" for the default avatar. */
export function profilePicUrlFor(value: string, phone: string, baseUrl: string): string {
  return withCallerPhone(resolveProfilePicUrl(value, baseUrl), phone, baseUrl);
}

/** The own photo's URL with its version, so a changed photo is never taken from a cache. */
export function profilePicDisplayUrl(value: string, version: number, phone: string, baseUrl: string): string {
  const url = profilePicUrlFor(value, phone, baseUrl);
  if (url === "") return "";
  return `${url}${url.includes("?") ? "&" : "?"}v=${version}`;
}

/** JPEG at falling qualities until it is small enough; the last try is kept even when still larger. */
export async function compressProfileJpeg(
  picture: PickedFile,
  deps: Pick<ProfilePhotoDeps, "editor" | "print" | "now">,
): Promise<PickedFile | undefined> {
  const name = `profile_${(deps.now ?? Date.now)()}.jpg`;
  let quality = firstQuality;
  let written: PickedFile | undefined;
  for (let attempt = 0; attempt < compressAttempts; attempt++) {
    written = await deps.editor.writeJpeg(picture, quality, name);
    if (written === undefined) return undefined;
    deps.print(`profile compress q=${quality} size=${written.size}`);
    if (written.size <= compressTargetBytes) break;
    quality = Math.min(Math.max(quality - qualityStep, lowestQuality), firstQuality);
  }
  return written;
}

/** Source, picture, square, JPEG, upload: the new file id, or undefined when cancelled or failed. */
export async function pickCropAndUploadProfilePhoto(
  ui: ProfilePhotoUi,
  deps: ProfilePhotoDeps,
): Promise<string | undefined> {
  const source = await ui.chooseSource();
  if (source === undefined || !ui.isShown()) return undefined;
  let picture: PickedFile | undefined;
  try {
    picture = await deps.picker.pickImage(source, pickLimits);
  } catch (error) {
    deps.print(`profile pick err: ${String(error)}`);
    return undefined;
  }
  if (picture === undefined || !ui.isShown()) return undefined;
  const crop = await ui.cropSquare(picture);
  if (crop === undefined) return undefined;
  deps.onUploading?.();
  try {
    const square = await deps.editor.cropSquare(picture, crop, pickLimits.maxWidth);
    const jpeg = await compressProfileJpeg(square, deps);
    if (jpeg === undefined) return undefined;
    return await uploadProfileJpegFile(deps.upload, jpeg, deps.now);
  } catch (error) {
    deps.print(`profile upload err: ${String(error)}`);
    return undefined;
  }
}
