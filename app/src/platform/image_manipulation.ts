import type { SquareCrop } from "./media_picker";

// The manipulator draws on a canvas in the browser and natively on the phone; loaded when a photo is edited.
const manipulator = () => import("expo-image-manipulator");

export interface RenderedImage {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

/** The square of the picture, no larger than maxSize on a side, saved losslessly. */
export async function renderSquare(uri: string, crop: SquareCrop, maxSize: number): Promise<RenderedImage> {
  const { ImageManipulator, SaveFormat } = await manipulator();
  const context = ImageManipulator.manipulate(uri).crop({
    originX: crop.originX,
    originY: crop.originY,
    width: crop.size,
    height: crop.size,
  });
  if (crop.size > maxSize) context.resize({ width: maxSize, height: maxSize });
  const image = await context.renderAsync();
  return image.saveAsync({ format: SaveFormat.PNG });
}

/** The picture as a JPEG at quality 0 to 100. */
export async function renderJpeg(uri: string, quality: number): Promise<RenderedImage> {
  const { ImageManipulator, SaveFormat } = await manipulator();
  const image = await ImageManipulator.manipulate(uri).renderAsync();
  return image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
}
