import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
};

/**
 * Serves the web build of the app. Paths that name no file get index.html, so the app's own routes
 * survive a reload; unknown paths under /v1/ stay a JSON 404.
 */
export function registerWebApp(app: FastifyInstance, webDir: string, secure: boolean): void {
  const root = path.resolve(webDir);
  app.get("/*", async (request, reply) => {
    const urlPath = request.url.split("?")[0];
    if (urlPath === "/v1" || urlPath.startsWith("/v1/")) {
      return reply.code(404).send({ message: "없는 주소입니다." });
    }
    reply
      .header("Content-Security-Policy", contentSecurityPolicy(request.headers.host))
      .header("Referrer-Policy", "no-referrer")
      .header("X-Frame-Options", "DENY");
    // Once a browser has come over TLS it never tries the plain address again.
    if (secure) reply.header("Strict-Transport-Security", "max-age=31536000");
    const accepted = acceptedEncodings(request.headers["accept-encoding"]);
    const file = resolveInside(root, urlPath);
    if (file && !isCompressedCopy(file) && (await isFile(file))) return sendFile(reply, file, accepted);
    const index = path.join(root, "index.html");
    if (await isFile(index)) return sendFile(reply, index, accepted);
    return reply.code(404).send({ message: "웹 앱이 빌드되지 않았습니다." });
  });
}

/**
 * The web app runs only its own scripts. Map tiles may come from any configured tile server, images
 * and sounds also from blob: and data: URLs the app makes itself, styles inline (the map library sets
 * them), and connections go to this host only, its WebSocket bridge included.
 */
function contentSecurityPolicy(host: string | undefined): string {
  const self =
    host && /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(host)
      ? ` ws://${host} wss://${host}`
      : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' data: blob:${self}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The file a URL path names inside root, or undefined when it would leave root or is malformed. */
function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const file = path.resolve(root, `.${path.posix.normalize(decoded)}`);
  return file.startsWith(root + path.sep) ? file : undefined;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Copies the export wrote beside each large text file, best first. */
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;
type Encoding = (typeof ENCODINGS)[number];

function isCompressedCopy(file: string): boolean {
  return ENCODINGS.some((encoding) => file.endsWith(encoding.suffix));
}

/** The encodings an Accept-Encoding header allows (a q of 0 refuses one). */
function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const allowed = new Set<string>();
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((param) => param.trim()).find((param) => param.startsWith("q="));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    allowed.add(name);
  }
  return ENCODINGS.filter((encoding) => allowed.has(encoding.name) || allowed.has("*"));
}

// Expo names bundled files after their content ("index-<32 hex>.js", "Ionicons.<32 hex>.ttf"):
// such a name never changes meaning, so browsers may keep it for good.
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/;

function cacheControl(file: string): string {
  if (file.endsWith(".html")) return "no-cache";
  if (HASHED_NAME.test(path.basename(file))) return "public, max-age=31536000, immutable";
  return "public, max-age=3600";
}

async function sendFile(reply: FastifyReply, file: string, accepted: Encoding[]): Promise<FastifyReply> {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
  reply.header("Content-Type", type);
  reply.header("X-Content-Type-Options", "nosniff");
  reply.header("Cache-Control", cacheControl(file));
  reply.header("Vary", "Accept-Encoding");
  for (const encoding of accepted) {
    const copy = file + encoding.suffix;
    if (await isFile(copy)) {
      reply.header("Content-Encoding", encoding.name);
      return reply.send(fs.createReadStream(copy));
    }
  }
  return reply.send(fs.createReadStream(file));
}
