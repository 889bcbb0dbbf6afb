// Builds the host, in a process of its own so that the bundler's memory is not the host's, then runs it.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const built = spawnSync(process.execPath, [path.join(here, "build.mjs")], { stdio: "inherit" });
if (built.status !== 0) process.exit(built.status ?? 1);
await import(pathToFileURL(path.join(here, "../dist/main.js")).href);
