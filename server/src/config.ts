import path from "node:path";
import { fileURLToPath } from "node:url";

export interface Config {
  host: string;
  chatPort: number;
  httpPort: number;
  dataDir: string;
  webDir: string;
  /** Messages replayed after an enter room. */
  historyLimit: number;
  /** Largest frame payload a client may announce, in bytes. */
  frameLimit: number;
  /** Largest HTTP request body, in bytes. */
  bodyLimit: number;
  /** Largest uploaded file, in bytes. */
  uploadLimit: number;
  /** Bytes per chunk announced to new uploads. */
  uploadChunkBytes: number;
  /** Phone keys (see phoneKey) that may come in; empty lets everyone in. */
  allowedPhones: string[];
  maxConnectionsPerPhone: number;
}

const MiB = 1024 * 1024;
const serverPackageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

type Env = Record<string, string | undefined>;

/** Settings from TOVIRA_* environment variables; a malformed value stops the start with a clear error. */
export function loadConfig(env: Env = process.env): Config {
  return {
    host: text(env, "TOVIRA_HOST", "127.0.0.1"),
    chatPort: integer(env, "TOVIRA_CHAT_PORT", 9000, 0, 65535),
    httpPort: integer(env, "TOVIRA_HTTP_PORT", 9001, 0, 65535),
    dataDir: path.resolve(text(env, "TOVIRA_DATA_DIR", "./data")),
    webDir: path.resolve(text(env, "TOVIRA_WEB_DIR", path.join(serverPackageDir, "../app/dist-web"))),
    historyLimit: integer(env, "TOVIRA_HISTORY_LIMIT", 200, 1, 100_000),
    frameLimit: integer(env, "TOVIRA_FRAME_LIMIT", 16 * MiB, 1024, 0xffff_ffff),
    bodyLimit: integer(env, "TOVIRA_BODY_LIMIT", MiB, 1024, 1024 * MiB),
    uploadLimit: integer(env, "TOVIRA_UPLOAD_LIMIT", 200 * MiB, 1, Number.MAX_SAFE_INTEGER),
    uploadChunkBytes: integer(env, "TOVIRA_UPLOAD_CHUNK_BYTES", 4 * MiB, 1, 256 * MiB),
    allowedPhones: phoneList(env.TOVIRA_ALLOWED_PHONES ?? ""),
    maxConnectionsPerPhone: integer(env, "TOVIRA_MAX_CONNECTIONS_PER_PHONE", 8, 1, 10_000),
  };
}

/**
 * The form under which two spellings of one number are the same person for the allow-list and
 * contact matching: digits only, with the Korean country code folded into the national form.
 */
export function phoneKey(phone: string): string {
  const digits = phone.replace(/\D/g, "");
  return digits.startsWith("82") && digits.length > 10 ? `0${digits.slice(2)}` : digits;
}

export function isPhoneAllowed(config: Config, phone: string): boolean {
  return config.allowedPhones.length === 0 || config.allowedPhones.includes(phoneKey(phone));
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function phoneList(raw: string): string[] {
  return raw
    .split(",")
    .map((entry) => phoneKey(entry))
    .filter((key) => key !== "");
}
