import { open } from "node:fs/promises";
import { basename } from "node:path";
import type { PickedFile } from "./picked_file";

/** A file on disk for tests and benchmarks, read at an offset like the phone's handle. */
export function nodeFile(path: string, size: number, name = basename(path)): PickedFile {
  return {
    name,
    size,
    uri: `file://${path}`,
    async open() {
      const handle = await open(path, "r");
      return {
        async read(offset, length) {
          const buffer = new Uint8Array(length);
          const { bytesRead } = await handle.read(buffer, 0, length, offset);
          return bytesRead === length ? buffer : buffer.subarray(0, bytesRead);
        },
        close: () => handle.close(),
      };
    },
  };
}
