import type { ImageManipulatorContext } from "expo-image-manipulator";
import type { SquareCrop } from "./media_picker_port";

/**
 * The manipulator draws on a canvas in the browser and natively on the phone; loaded when a photo is
 * edited. Its web module's declared type leaves out `manipulate`, which it has.
 */
async function manipulator() {
  const module = await import("expo-image-manipulator");
  const { manipulate } = module.ImageManipulator as unknown as {
    manipulate(uri: string): ImageManipulatorContext;
  };
  return {
    manipulate: (uri: string) => manipulate.call(module.ImageManipulator, uri),
    SaveFormat: module.SaveFormat,
  };
}

export interface RenderedImage {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

/** The square of the picture, no larger than maxSize on a side, saved losslessly. */
export async function renderSquare(uri: string, crop: SquareCrop, maxSize: number): Promise<RenderedImage> {
  const { manipulate, SaveFormat } = await manipulator();
  const context = manipulate(uri).crop({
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
  const { manipulate, SaveFormat } = await manipulator();
  const image = await manipulate(uri).renderAsync();
  return image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
}
