import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const VERSION = "v1";
export const KEY_FILE = "calendar_token.key";

/**
 * Seals secrets (refresh tokens) for storage with AES-256-GCM. Each value is bound to a context (the
 * phone it belongs to), so a sealed value copied to another row does not open.
 */
export class TokenCipher {
  private constructor(private readonly key: Buffer) {}

  /** The key from a setting (64 hex digits or base64 of 32 bytes), else a key file in the data folder. */
  static load(setting: string | undefined, dataDir: string): TokenCipher {
    if (setting !== undefined && setting.trim() !== "") return new TokenCipher(parseKey(setting.trim()));
    return new TokenCipher(keyFile(path.join(dataDir, KEY_FILE)));
  }

  static withKey(key: Buffer): TokenCipher {
    if (key.length !== KEY_BYTES) throw new Error("the calendar token key must be 32 bytes");
    return new TokenCipher(key);
  }

  seal(plain: string, context: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    cipher.setAAD(Buffer.from(context, "utf8"));
    const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
    return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64")}`;
  }

  /** The plain text, or null when the value was not sealed by this key for this context. */
  open(sealed: string, context: string): string | null {
    if (!sealed.startsWith(`${VERSION}:`)) return null;
    const raw = Buffer.from(sealed.slice(VERSION.length + 1), "base64");
    if (raw.length < IV_BYTES + TAG_BYTES) return null;
    try {
      const decipher = createDecipheriv("aes-256-gcm", this.key, raw.subarray(0, IV_BYTES));
      decipher.setAAD(Buffer.from(context, "utf8"));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
        "utf8",
      );
    } catch {
      return null;
    }
  }
}

function parseKey(text: string): Buffer {
  const key = /^[0-9a-fA-F]{64}$/.test(text) ? Buffer.from(text, "hex") : Buffer.from(text, "base64");
  if (key.length !== KEY_BYTES) {
    throw new Error("TOVIRA_CALENDAR_KEY must be 32 bytes, written as 64 hex digits or in base64");
  }
  return key;
}

/** Reads the key file, creating it (readable by this user only) on first use. */
function keyFile(file: string): Buffer {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  try {
    const fd = fs.openSync(file, "wx", 0o600);
    try {
      fs.writeSync(fd, randomBytes(KEY_BYTES).toString("hex"));
    } finally {
      fs.closeSync(fd);
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const mode = fs.statSync(file).mode & 0o077;
  if (mode !== 0) throw new Error(`${file} must be readable by its owner only (chmod 600)`);
  return parseKey(fs.readFileSync(file, "utf8").trim());
}
