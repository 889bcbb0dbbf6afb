/*
 * Opens files for appending through one handle each, creating a missing file first, and encodes
 * text as UTF-8 because the handle writes bytes.
 */
import { File, FileMode, Paths } from "expo-file-system";
import type { DocumentsFolder } from "./documents_folder";

/** The app's documents directory through expo-file-system. */
export const nativeDocumentsFolder: DocumentsFolder = {
  path: async () => Paths.document.uri.replace(/\/+$/, ""),
  async openAppend(path) {
    const file = new File(path);
    if (!file.exists) file.create();
    const handle = file.open(FileMode.Append);
    const encoder = new TextEncoder();
    return { append: (text) => handle.writeBytes(encoder.encode(text)) };
  },
};
