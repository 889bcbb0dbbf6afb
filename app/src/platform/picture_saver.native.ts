import { Directory, File, Paths } from "expo-file-system";
import { Asset, requestPermissionsAsync } from "expo-media-library";
import type { PictureSaver } from "./picture_saver_port";

/** Downloads the picture to the cache, then adds it to the gallery (write access only). */
export const pictureSaver: PictureSaver = {
  async save(url) {
    const permission = await requestPermissionsAsync(true, ["photo"]);
    if (!permission.granted) return "denied";
    const folder = new Directory(Paths.cache, "saved_pictures");
    if (!folder.exists) folder.create();
    const file = await File.downloadFileAsync(url, folder, { idempotent: true });
    try {
      await Asset.create(file.uri);
    } finally {
      file.delete();
    }
    return "saved";
  },
};
