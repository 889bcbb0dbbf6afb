/*
 * Fails when the generated Leaflet version, script or styles differ from the installed package's
 * files.
 */
import fs from "node:fs";
import path from "node:path";
import { leafletScript, leafletStyles, leafletVersion } from "./leaflet_source.generated";

test("the map page carries the installed Leaflet (else: npx tsx tools/bundle_leaflet.ts)", () => {
  // Module resolution finds dist wherever the package is installed; package.json lies one level
  // up.
  const dist = path.dirname(require.resolve("leaflet/dist/leaflet.js"));
  const installed = JSON.parse(fs.readFileSync(path.join(dist, "../package.json"), "utf8")).version;
  expect(leafletVersion).toBe(installed);
  // Compared as flags: a mismatch of 150 KB texts would bury the report.
  expect(leafletScript === fs.readFileSync(path.join(dist, "leaflet.js"), "utf8")).toBe(true);
  // The match is exact, so even a changed line ending fails.
  expect(leafletStyles === fs.readFileSync(path.join(dist, "leaflet.css"), "utf8")).toBe(true);
});
