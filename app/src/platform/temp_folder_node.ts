/*
 * Backs the TempFolder port with Node's synchronous file calls.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import type { TempFolder } from "./temp_folder_port";

/** A real folder on disk, for the tests. */
export function nodeTempFolder(dir: string): TempFolder {
  return {
    path: () => dir.replace(/\/+$/, ""),
    exists: async (path) => existsSync(path),
    async writeBytes(path, bytes) {
      // With recursive set, an existing folder is no error, so every write may repeat this.
      mkdirSync(dir, { recursive: true });
      writeFileSync(path, bytes);
    },
  };
}
