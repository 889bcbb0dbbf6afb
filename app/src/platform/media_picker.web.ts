import type { ImageEditor, MediaPicker } from "./media_picker";
import type { PickedFile } from "./picked_file";

// The manipulator's web side draws on a canvas; loaded only when a photo is edited.
const manipulator = () => import("expo-image-manipulator");

/** A browser file or blob, read with Blob.slice so only the piece asked for is in memory. */
function blobFile(blob: Blob, name: string, size?: { width: number; height: number }): PickedFile {
  let uri: string | undefined;
  return {
    name,
    size: blob.size,
    get uri() {
      uri ??= URL.createObjectURL(blob);
      return uri;
    },
    width: size?.width,
    height: size?.height,
    async open() {
      return {
        read: async (offset, length) =>
          new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
        close: async () => undefined,
      };
    },
  };
}

/** The browser's own file chooser; undefined when the user closes it without a file. */
function chooseFile(accept: string, capture: boolean): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    if (capture) input.setAttribute("capture", "environment");
    input.style.display = "none";
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0]));
    input.addEventListener("cancel", () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

function pictureSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error("the picture cannot be read"));
    image.src = url;
  });
}

async function savedBlob(url: string): Promise<Blob> {
  try {
    return await (await fetch(url)).blob();
  } finally {
    URL.revokeObjectURL(url);
  }
}

export const mediaPicker: MediaPicker = {
  async pickImage(source) {
    const file = await chooseFile("image/*", source === "camera");
    if (file === undefined) return undefined;
    const picked = blobFile(file, file.name);
    const size = await pictureSize(picked.uri).catch(() => undefined);
    return size ? { ...picked, uri: picked.uri, width: size.width, height: size.height } : picked;
  },
  async pickDocument() {
    const file = await chooseFile("", false);
    return file === undefined ? undefined : blobFile(file, file.name);
  },
};

export const imageEditor: ImageEditor = {
  async cropSquare(picture, crop, maxSize) {
    const { ImageManipulator, SaveFormat } = await manipulator();
    const context = ImageManipulator.manipulate(picture.uri).crop({
      originX: crop.originX,
      originY: crop.originY,
      width: crop.size,
      height: crop.size,
    });
    if (crop.size > maxSize) context.resize({ width: maxSize, height: maxSize });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.PNG });
    return blobFile(await savedBlob(saved.uri), picture.name, saved);
  },
  async writeJpeg(picture, quality, name) {
    const { ImageManipulator, SaveFormat } = await manipulator();
    const image = await ImageManipulator.manipulate(picture.uri).renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
    return blobFile(await savedBlob(saved.uri), name, saved);
  },
};
