/*
 * Picks pictures and files through a temporary file input and wraps the resulting blobs as
 * PickedFile objects. Edited images come back from the renderer as URLs, are fetched into blobs
 * and wrapped the same way. A picked picture's size is found by loading it, as the chooser doesn't
 * report one.
 */
import { renderJpeg, renderSquare } from "./image_manipulation";
import type { ImageEditor, MediaPicker } from "./media_picker_port";
import type { PickedFile } from "./picked_file";

/** A browser file or blob, read with Blob.slice so only the piece asked for is in memory. */
function blobFile(blob: Blob, name: string, size?: { width: number; height: number }): PickedFile {
  let uri: string | undefined;
  return {
    name,
    size: blob.size,
    // The object URL is made on first use and then reused, so a file whose uri nobody reads
    // creates none.
    get uri() {
      uri ??= URL.createObjectURL(blob);
      return uri;
    },
    width: size?.width,
    height: size?.height,
    async open() {
      return {
        // slice stops at the end of the blob, so asking for 1000 bytes at offset 2000 of 2500
        // gives 500.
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
    // Both outcomes take the input out of the page before the promise settles.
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
    // Released even when the fetch fails; by then a successful one holds the bytes in its blob.
    URL.revokeObjectURL(url);
  }
}

export const mediaPicker: MediaPicker = {
  async pickImage(source) {
    const file = await chooseFile("image/*", source === "camera");
    if (file === undefined) return undefined;
    const picked = blobFile(file, file.name);
    // A picture the browser can't decode is still returned, only without dimensions.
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
    const saved = await renderSquare(picture.uri, crop, maxSize);
    return blobFile(await savedBlob(saved.uri), picture.name, saved);
  },
  async writeJpeg(picture, quality, name) {
    const saved = await renderJpeg(picture.uri, quality);
    return blobFile(await savedBlob(saved.uri), name, saved);
  },
};
