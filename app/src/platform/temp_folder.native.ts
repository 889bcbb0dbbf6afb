/*
 * Keeps temporary files in the app's cache directory; writeBytes creates a missing file first and
 * replaces existing content.
 */
import { File, Paths } from "expo-file-system";
import type { TempFolder } from "./temp_folder_port";

export const tempFolder: TempFolder = {
  path: () => Paths.cache.uri.replace(/\/+$/, ""),
  exists: async (path) => new File(path).exists,
  async writeBytes(path, bytes) {
    const file = new File(path);
    if (!file.exists) file.create();
    file.write(bytes);
  },
};
