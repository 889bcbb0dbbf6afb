import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Resident bytes, after a full collection, of Fastify, ws and SQLite started and listening with nothing
 * of the host's: bundled as the host is and measured as it is, the floor the host is built on.
 */
export async function stackFloorResident(
  nodeArgs: string[],
  collected: (pid: number) => Promise<number>,
): Promise<number> {
  // Inside the server's folder, so the bundle finds better-sqlite3 as the host's does.
  const outDir = path.join(serverDir, `.build-floor-${process.pid}`);
  try {
    await build({
      absWorkingDir: serverDir,
      entryPoints: { floor: "bench/stack_floor_server.ts" },
      outdir: outDir,
      outExtension: { ".js": ".mjs" },
      bundle: true,
      format: "esm",
      platform: "node",
      target: "node20",
      external: ["better-sqlite3"],
      banner: {
        js: 'import { createRequire as bundleRequire } from "node:module"; const require = bundleRequire(import.meta.url);',
      },
      logLevel: "warning",
    });
    const child = spawn(process.execPath, [...nodeArgs, path.join(outDir, "floor.mjs")], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on("data", (chunk: Buffer) => {
          if (chunk.toString().includes("PORT ")) resolve();
        });
        child.once("exit", () => reject(new Error("the stack floor exited")));
      });
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return await collected(child.pid ?? 0);
    } finally {
      child.kill("SIGTERM");
    }
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
