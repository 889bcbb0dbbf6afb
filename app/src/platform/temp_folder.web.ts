import type { TempFolder } from "./temp_folder_port";

// A page has no temporary folder: files live in memory for the life of the page.
const files = new Map<string, Uint8Array>();

export function readTempFile(path: string): Uint8Array | undefined {
  return files.get(path);
}

export const tempFolder: TempFolder = {
  path: () => "memory:tmp",
  exists: async (path) => files.has(path),
  async writeBytes(path, bytes) {
    files.set(path, bytes.slice());
  },
};
