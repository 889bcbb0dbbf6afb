/*
 * Turns the results of Expo's pickers and image renderer into PickedFile objects that read from
 * the device's storage. Picking yields undefined on cancel, while editing renders a new image and
 * wraps that. Contents stay on disk until a caller opens the file and asks for a range.
 */
import { getDocumentAsync } from "expo-document-picker";
import { File, FileMode, Paths } from "expo-file-system";
import * as picker from "expo-image-picker";
import { renderJpeg, renderSquare } from "./image_manipulation";
import type { ImageEditor, MediaPicker } from "./media_picker_port";
import { lastSegment, type OpenedFile, type PickedFile } from "./picked_file";

/** A file on the device, read through a random-access handle. */
function deviceFile(uri: string, name: string, size?: { width: number; height: number }): PickedFile {
  const file = new File(uri);
  return {
    name: name || lastSegment(uri),
    size: file.size ?? 0,
    uri,
    width: size?.width,
    height: size?.height,
    // Each call opens its own handle, which the caller must close.
    async open(): Promise<OpenedFile> {
      const handle = file.open(FileMode.ReadOnly);
      return {
        async read(offset, length) {
          // Setting the position before reading lets pieces be read in any order on one handle.
          handle.offset = offset;
          return handle.readBytes(length);
        },
        async close() {
          handle.close();
        },
      };
    },
  };
}

export const mediaPicker: MediaPicker = {
  async pickImage(source, limits) {
    if (source === "camera" && !(await picker.requestCameraPermissionsAsync()).granted) return undefined;
    // Expo takes quality from 0 to 1, so 88 becomes 0.88; without limits it is 1.
    const options = { mediaTypes: ["images" as const], quality: limits ? limits.quality / 100 : 1 };
    const result =
      source === "camera"
        ? await picker.launchCameraAsync(options)
        : await picker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return undefined;
    return deviceFile(asset.uri, asset.fileName ?? "", asset);
  },
  async pickDocument() {
    const result = await getDocumentAsync({ type: "*/*", copyToCacheDirectory: true, multiple: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined || !asset.uri) return undefined;
    return deviceFile(asset.uri, asset.name);
  },
};

export const imageEditor: ImageEditor = {
  async cropSquare(picture, crop, maxSize) {
    const saved = await renderSquare(picture.uri, crop, maxSize);
    return deviceFile(saved.uri, picture.name, saved);
  },
  async writeJpeg(picture, quality, name) {
    const saved = await renderJpeg(picture.uri, quality);
    const target = new File(Paths.cache, name);
    // The old file goes first so the move finds the name free. Rendering is already finished, so a
    // failed render leaves the old file in place.
    if (target.exists) target.delete();
    new File(saved.uri).move(target);
    return deviceFile(target.uri, name, saved);
  },
};
