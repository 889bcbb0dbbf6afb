import fs from "node:fs";

/** Bytes the service may still write under `dir`: what the file system has free for unprivileged writers. */
export async function freeBytes(dir: string): Promise<number> {
  const stats = await fs.promises.statfs(dir);
  return stats.bavail * stats.bsize;
}
