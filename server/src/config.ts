import path from "node:path";
import { fileURLToPath } from "node:url";
import { canonicalOrSame, canonicalPhone } from "tovira-protocol";
import { type GoogleSettings, loadGoogleSettings } from "./calendar/google_settings.ts";
import type { TlsSettings } from "./tls/tls_files.ts";

export interface Config {
  host: string;
  chatPort: number;
  httpPort: number;
  dataDir: string;
  webDir: string;
  /** Messages replayed after an enter room. */
  historyLimit: number;
  /** The most recorded positions one path query may ask for; never below the app's 2000. */
  locationPointLimit: number;
  /** Largest frame payload a client may announce after its hello, in bytes. */
  frameLimit: number;
  /** History bytes replayed per second to one connection, and to one address; each may save up 8 s. */
  replayBytesPerSecond: number;
  addressReplayBytesPerSecond: number;
  /** Message bytes one connection, and one phone, may send per second; and one address. Each may save up 2 s. */
  textBytesPerSecond: number;
  addressTextBytesPerSecond: number;
  /** Largest HTTP request body, in bytes. */
  bodyLimit: number;
  /** HTTP requests from one address whose bodies are still arriving. */
  bodiesPerAddress: number;
  /** Largest uploaded file, in bytes. */
  uploadLimit: number;
  /** Bytes per chunk announced to new uploads. */
  uploadChunkBytes: number;
  /** Upload bytes one phone, and one address, may send in 24 hours, finished or not. */
  uploadDailyBytes: number;
  /** Free space the data folder keeps: uploads that would eat into it are refused. */
  uploadReserveBytes: number;
  /** Phones, in canonical form, that may come in; empty lets everyone in. */
  allowedPhones: string[];
  maxConnectionsPerPhone: number;
  /** Longest chat text, in characters, on the socket and over HTTP alike. */
  textLimit: number;
  /** Largest frame payload before the hello, in bytes. */
  helloFrameLimit: number;
  /** A connection that has not said hello by then is closed. */
  helloTimeoutMs: number;
  /** A connection that sends nothing this long is closed; clients ping every 20 s. */
  idleTimeoutMs: number;
  maxConnectionsPerAddress: number;
  maxConnections: number;
  /** Chat connections that have not said hello yet, held at once. */
  maxStrangers: number;
  /** HTTP connections (the chat bridge's included) held at once, and from one address. */
  httpMaxConnections: number;
  httpMaxConnectionsPerAddress: number;
  /** An idle HTTP keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Names besides the listen address and localhost under which the web app and the bridge answer. */
  hostNames: string[];
  /** Chat frames a connection may send per second on average, and at once. */
  frameRate: number;
  frameBurst: number;
  /** Whether a message is echoed only once it is on the disk. */
  durableEcho: boolean;
  /** Time a whole HTTP request, body included, may take to arrive. */
  requestTimeoutMs: number;
  /** Origins besides the host's own that may open the browser bridge. */
  allowedOrigins: string[];
  /** Requests per minute one caller may make to the directory-like endpoints (contact sync, General's members, profile, new uploads). */
  callerRatePerMinute: number;
  /** Uploads not completed within this time are removed. */
  uploadExpiryMs: number;
  /** Numbers never seen before that may say hello from one address (an IPv6 /64) in an hour. */
  newPhonesPerAddressPerHour: number;
  /** Whether a nick another person goes by is refused. */
  uniqueNicks: boolean;
  /** How often the service looks for room calendar reminders that are due. */
  calendarReminderTickMs: number;
  /** Google Calendar's OAuth client; null keeps calendars in this service. */
  google: GoogleSettings | null;
  /** The certificate both channels speak TLS with; null keeps them plain. */
  tls: TlsSettings | null;
  /** Whether each device proves itself with a key of its own, and a new one waits for approval. */
  deviceKeys: boolean;
  /** How long a new device may wait for approval. */
  deviceApprovalMs: number;
}

const MiB = 1024 * 1024;
const serverPackageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

type Env = Record<string, string | undefined>;

/** Settings from TOVIRA_* environment variables; a malformed value stops the start with a clear error. */
export function loadConfig(env: Env = process.env): Config {
  const textLimit = integer(env, "TOVIRA_TEXT_LIMIT", 8000, 100, 1_000_000);
  // The largest frame a person sends is a text at the limit: up to 3 bytes a character, and room for the rest.
  const largestText = Math.max(64 * 1024, 3 * textLimit + 4096);
  const textBudget = Math.max(32 * 1024, 3 * textLimit);
  return {
    host: text(env, "TOVIRA_HOST", "127.0.0.1"),
    chatPort: integer(env, "TOVIRA_CHAT_PORT", 9000, 0, 65535),
    httpPort: integer(env, "TOVIRA_HTTP_PORT", 9001, 0, 65535),
    dataDir: path.resolve(text(env, "TOVIRA_DATA_DIR", "./data")),
    webDir: path.resolve(text(env, "TOVIRA_WEB_DIR", path.join(serverPackageDir, "../app/dist-web"))),
    historyLimit: integer(env, "TOVIRA_HISTORY_LIMIT", 200, 1, 100_000),
    locationPointLimit: integer(env, "TOVIRA_LOCATION_POINT_LIMIT", 10_000, 2000, 1_000_000),
    frameLimit: integer(env, "TOVIRA_FRAME_LIMIT", largestText, 1024, 0xffff_ffff),
    replayBytesPerSecond: integer(env, "TOVIRA_REPLAY_BYTES_PER_SECOND", MiB, 1024, 0xffff_ffff),
    // Two or three texts at the limit at once, then about one a second; an address, two people's worth.
    textBytesPerSecond: integer(env, "TOVIRA_TEXT_BYTES_PER_SECOND", textBudget, 1024, 0xffff_ffff),
    addressTextBytesPerSecond: integer(
      env,
      "TOVIRA_ADDRESS_TEXT_BYTES_PER_SECOND",
      2 * textBudget,
      1024,
      0xffff_ffff,
    ),
    addressReplayBytesPerSecond: integer(
      env,
      "TOVIRA_ADDRESS_REPLAY_BYTES_PER_SECOND",
      4 * MiB,
      1024,
      0xffff_ffff,
    ),
    bodyLimit: integer(env, "TOVIRA_BODY_LIMIT", 64 * 1024, 1024, 1024 * MiB),
    bodiesPerAddress: integer(env, "TOVIRA_BODIES_PER_ADDRESS", 32, 1, 1_000_000),
    uploadLimit: integer(env, "TOVIRA_UPLOAD_LIMIT", 200 * MiB, 1, Number.MAX_SAFE_INTEGER),
    uploadChunkBytes: integer(env, "TOVIRA_UPLOAD_CHUNK_BYTES", 4 * MiB, 1, 256 * MiB),
    uploadDailyBytes: integer(env, "TOVIRA_UPLOAD_DAILY_BYTES", 4 * 1024 * MiB, 1, Number.MAX_SAFE_INTEGER),
    uploadReserveBytes: integer(env, "TOVIRA_UPLOAD_RESERVE_BYTES", 1024 * MiB, 0, Number.MAX_SAFE_INTEGER),
    allowedPhones: phoneList("TOVIRA_ALLOWED_PHONES", env.TOVIRA_ALLOWED_PHONES ?? ""),
    maxConnectionsPerPhone: integer(env, "TOVIRA_MAX_CONNECTIONS_PER_PHONE", 8, 1, 10_000),
    textLimit,
    helloFrameLimit: integer(env, "TOVIRA_HELLO_FRAME_LIMIT", 8192, 256, 1024 * 1024),
    helloTimeoutMs: integer(env, "TOVIRA_HELLO_TIMEOUT_MS", 10_000, 10, 3_600_000),
    idleTimeoutMs: integer(env, "TOVIRA_IDLE_TIMEOUT_MS", 60_000, 10, 86_400_000),
    maxConnectionsPerAddress: integer(env, "TOVIRA_MAX_CONNECTIONS_PER_ADDRESS", 100, 1, 1_000_000),
    maxConnections: integer(env, "TOVIRA_MAX_CONNECTIONS", 10_000, 1, 1_000_000),
    maxStrangers: integer(env, "TOVIRA_MAX_STRANGERS", 1000, 1, 1_000_000),
    httpMaxConnections: integer(env, "TOVIRA_HTTP_MAX_CONNECTIONS", 4000, 1, 1_000_000),
    httpMaxConnectionsPerAddress: integer(env, "TOVIRA_HTTP_MAX_CONNECTIONS_PER_ADDRESS", 128, 1, 1_000_000),
    keepAliveTimeoutMs: integer(env, "TOVIRA_KEEP_ALIVE_TIMEOUT_MS", 5000, 100, 600_000),
    hostNames: list(env, "TOVIRA_HOST_NAMES").map((name) => name.toLowerCase()),
    frameRate: integer(env, "TOVIRA_FRAME_RATE", 20, 1, 1_000_000),
    frameBurst: integer(env, "TOVIRA_FRAME_BURST", 20, 1, 10_000_000),
    durableEcho: flag(env, "TOVIRA_DURABLE_ECHO", true),
    requestTimeoutMs: integer(env, "TOVIRA_REQUEST_TIMEOUT_MS", 60_000, 10, 3_600_000),
    allowedOrigins: list(env, "TOVIRA_ALLOWED_ORIGINS"),
    callerRatePerMinute: integer(env, "TOVIRA_CALLER_RATE_PER_MINUTE", 60, 1, 1_000_000),
    uploadExpiryMs: integer(env, "TOVIRA_UPLOAD_EXPIRY_MS", 24 * 3_600_000, 1000, Number.MAX_SAFE_INTEGER),
    uniqueNicks: flag(env, "TOVIRA_UNIQUE_NICKS", true),
    // A family behind one home router, with relatives visiting, comes in with far fewer.
    newPhonesPerAddressPerHour: integer(env, "TOVIRA_NEW_PHONES_PER_ADDRESS_PER_HOUR", 20, 1, 1_000_000_000),
    calendarReminderTickMs: integer(env, "TOVIRA_CALENDAR_REMINDER_TICK_MS", 30_000, 100, 3_600_000),
    google: loadGoogleSettings(env),
    tls: tlsSettings(env),
    deviceKeys: deviceKeysSetting(env),
    deviceApprovalMs: integer(env, "TOVIRA_DEVICE_APPROVAL_MS", 10 * 60_000, 100, 86_400_000),
  };
}

/**
 * Off speaks the protocol without keys, where only this machine can reach the host; anywhere else
 * a number alone must not be enough to speak as its owner.
 */
function deviceKeysSetting(env: Env): boolean {
  const raw = env.TOVIRA_DEVICE_KEYS?.trim().toLowerCase();
  if (raw === "on") return true;
  if (raw === "off") return false;
  if (raw) throw new Error(`TOVIRA_DEVICE_KEYS must be on or off, got "${raw}"`);
  return !isLoopbackHost(text(env, "TOVIRA_HOST", "127.0.0.1"));
}

function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, "").toLowerCase();
  return bare === "localhost" || bare === "::1" || /^127\.\d+\.\d+\.\d+$/.test(bare);
}

function tlsSettings(env: Env): TlsSettings | null {
  const certFile = env.TOVIRA_TLS_CERT?.trim();
  const keyFile = env.TOVIRA_TLS_KEY?.trim();
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile)
    throw new Error("TOVIRA_TLS_CERT and TOVIRA_TLS_KEY go together: set both or neither");
  return { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) };
}

export function isPhoneAllowed(config: Config, phone: string): boolean {
  return config.allowedPhones.length === 0 || config.allowedPhones.includes(canonicalOrSame(phone));
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function list(env: Env, name: string): string[] {
  return text(env, name, "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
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

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (raw === "1" || raw === "true") return true;
  if (raw === "0" || raw === "false") return false;
  throw new Error(`${name} must be 1 or 0, got "${raw}"`);
}

function phoneList(name: string, raw: string): string[] {
  const entries = raw
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  return entries.map((entry) => {
    const phone = canonicalPhone(entry);
    // A mistyped entry would quietly shut its owner out.
    if (phone === null) throw new Error(`${name} must list phone numbers, got "${entry}"`);
    return phone;
  });
}
