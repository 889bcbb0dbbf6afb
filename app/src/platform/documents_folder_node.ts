import { mkdirSync, openSync, writeSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import type { DocumentsFolder } from "./documents_folder";

/** A real folder on disk; TOVIRA_DOCUMENTS_DIR chooses it, else ~/.tovira. */
export function nodeDocumentsFolder(dir = process.env.TOVIRA_DOCUMENTS_DIR ?? join(homedir(), ".tovira")) {
  const folder: DocumentsFolder = {
    path: async () => dir.replace(/\/+$/, ""),
    async openAppend(path) {
      mkdirSync(dirname(path), { recursive: true });
      // Kept open for the life of the process; unbuffered writes reach the file at once.
      const fd = openSync(path, "a");
      return { append: (text) => void writeSync(fd, text) };
    },
  };
  return folder;
}
