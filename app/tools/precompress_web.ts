/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every large text file of the web build, so the
 * service host can send them compressed without compressing on each request:
 *   tsx tools/precompress_web.ts dist-web
 */
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

const COMPRESSIBLE = new Set([
  ".js",
  ".css",
  ".html",
  ".json",
  ".map",
  ".svg",
  ".ttf",
  ".otf",
  ".txt",
  ".webmanifest",
]);
// Below this a compressed reply saves less than a round of headers.
const MIN_BYTES = 1024;

function precompressDir(dir: string): { files: number; bytes: number; compressedBytes: number } {
  const totals = { files: 0, bytes: 0, compressedBytes: 0 };
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const bytes = fs.readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    const brotli = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    fs.writeFileSync(`${file}.br`, brotli);
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }));
    totals.files += 1;
    totals.bytes += bytes.length;
    totals.compressedBytes += brotli.length;
  }
  return totals;
}

const dir = process.argv[2];
if (!dir || !fs.existsSync(dir)) {
  process.stderr.write("usage: tsx tools/precompress_web.ts <web build folder>\n");
  process.exit(2);
}
const { files, bytes, compressedBytes } = precompressDir(dir);
const mib = (n: number) => (n / 1024 / 1024).toFixed(2);
process.stdout.write(`precompressed ${files} files: ${mib(bytes)} MiB -> ${mib(compressedBytes)} MiB (br)\n`);
