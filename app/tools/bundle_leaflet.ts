/**
 * Writes Leaflet's script and styles into src/platform/leaflet_source.generated.ts, so the phone's map
 * page carries them and needs no network but the tiles:
 *   npx tsx tools/bundle_leaflet.ts
 * Run it after Leaflet is updated; a test fails while the copy differs from the installed package.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
export const generatedPath = path.join(here, "../src/platform/leaflet_source.generated.ts");

export function leafletSourceModule(): string {
  const dist = path.dirname(require.resolve("leaflet/dist/leaflet.js"));
  const { version } = JSON.parse(fs.readFileSync(path.join(dist, "../package.json"), "utf8"));
  const script = fs.readFileSync(path.join(dist, "leaflet.js"), "utf8");
  const styles = fs.readFileSync(path.join(dist, "leaflet.css"), "utf8");
  return [
    `// Leaflet ${version} (BSD-2-Clause), copied by tools/bundle_leaflet.ts. Do not edit.`,
    `export const leafletVersion = ${JSON.stringify(version)};`,
    `export const leafletScript = ${JSON.stringify(script)};`,
    `export const leafletStyles = ${JSON.stringify(styles)};`,
    "",
  ].join("\n");
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(generatedPath, leafletSourceModule());
}
