import type { PickedFile } from "./picked_file";

/** Pickers for pictures and files, and the JPEG editing of profile photos. */

export type ImageSource = "gallery" | "camera";

export interface PickLimits {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** 0 to 100. */
  readonly quality: number;
}

export interface SquareCrop {
  readonly originX: number;
  readonly originY: number;
  readonly size: number;
}

export interface MediaPicker {
  /** One picture from the source; undefined when the user cancels or the camera is refused. */
  pickImage(source: ImageSource, limits?: PickLimits): Promise<PickedFile | undefined>;
  /** One file of any type; undefined when cancelled or when the file has no local path. */
  pickDocument(): Promise<PickedFile | undefined>;
}

export interface ImageEditor {
  /** The square of the picture, no larger than maxSize on a side, as a new lossless picture. */
  cropSquare(picture: PickedFile, crop: SquareCrop, maxSize: number): Promise<PickedFile>;
  /** Writes the picture as a JPEG at quality (0 to 100) to the temporary file name, replacing it. */
  writeJpeg(picture: PickedFile, quality: number, name: string): Promise<PickedFile | undefined>;
}
