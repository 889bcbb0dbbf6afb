import { Directory, File, Paths } from "expo-file-system";
import { requestPermissionsAsync, saveToLibraryAsync } from "expo-media-library/legacy";
import type { PictureSaver } from "./picture_saver_port";

// Downloaded to the cache first: the gallery takes only local files.
export const pictureSaver: PictureSaver = {
  save: async (url) => {
    const permission = await requestPermissionsAsync(true);
    if (!permission.granted) return false;
    const file = await File.downloadFileAsync(url, new Directory(Paths.cache), { idempotent: true });
    try {
      await saveToLibraryAsync(file.uri);
    } finally {
      file.delete();
    }
    return true;
  },
};
