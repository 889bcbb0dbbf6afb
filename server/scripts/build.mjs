// Builds the host into plain JavaScript in dist/: the modules it needs in one bundle, so the running
// host carries no TypeScript compiler. Tests and development run the sources with tsx instead.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.join(serverDir, "dist");
const BUNDLED = new Set(["tovira-protocol", "fastify", "ws"]);
const { dependencies } = JSON.parse(fs.readFileSync(path.join(serverDir, "package.json"), "utf8"));

// Built aside and moved in place, so a build running beside another, or beside a running host, never
// leaves half a bundle where the other looks.
const building = path.join(serverDir, `.build-${process.pid}`);
await build({
  absWorkingDir: serverDir,
  entryPoints: { main: "src/main.ts" },
  outdir: building,
  bundle: true,
  // Split, so that what is imported on demand (Google's calendar client) stays out until it is used.
  splitting: true,
  format: "esm",
  platform: "node",
  target: "node20",
  // The shared protocol is TypeScript and must be bundled; the HTTP and WebSocket libraries are bundled
  // because one module in place of a few hundred is several megabytes less of a resident host. Other
  // packages (native code, Google's clients loaded on demand) load from node_modules as they are.
  external: Object.keys(dependencies).filter((name) => !BUNDLED.has(name)),
  // Bundled CommonJS asks for Node's own modules with require, which an ES module lacks.
  banner: {
    js: 'import { createRequire as bundleRequire } from "node:module"; const require = bundleRequire(import.meta.url);',
  },
  logLevel: "warning",
});
fs.rmSync(outDir, { recursive: true, force: true });
fs.renameSync(building, outDir);
