import { createHash, randomBytes, randomInt } from "node:crypto";
import type { Db } from "./db.ts";

export interface DeviceRecord {
  id: number;
  phone: string;
  name: string;
  first_seen: string;
  last_seen: string;
}

export interface DeviceRequest {
  phone: string;
  code: string;
  name: string;
  expires_at: number;
  approved: number;
}

/** Longest device name kept; the app sends a model or a browser. */
export const DEVICE_NAME_LIMIT = 60;
/** A device's last seen time is written at most this often. */
const TOUCH_EVERY_MS = 60_000;

/** Only the hash of a key is stored: the store alone never lets anyone speak as a phone. */
export const keyHash = (key: string): string => createHash("sha256").update(key).digest("hex");

/** 32 random bytes, base64url. */
const newKey = (): string => randomBytes(32).toString("base64url");

/** The devices of each phone and the approvals they wait for. */
export class DeviceStore {
  private readonly touched = new Map<number, number>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  hasDevices(phone: string): boolean {
    return this.db.prepare("SELECT 1 FROM devices WHERE phone = ? LIMIT 1").get(phone) !== undefined;
  }

  /** A new device of the phone with its key, which exists nowhere else once returned. */
  issue(phone: string, name: string): { id: number; key: string } {
    const key = newKey();
    const at = new Date(this.now()).toISOString();
    const { lastInsertRowid } = this.db
      .prepare("INSERT INTO devices (phone, key_hash, name, first_seen, last_seen) VALUES (?, ?, ?, ?, ?)")
      .run(phone, keyHash(key), name, at, at);
    return { id: Number(lastInsertRowid), key };
  }

  /** The device a key belongs to. */
  find(key: string): DeviceRecord | undefined {
    if (key === "") return undefined;
    return this.db
      .prepare<[string], DeviceRecord>(
        "SELECT id, phone, name, first_seen, last_seen FROM devices WHERE key_hash = ?",
      )
      .get(keyHash(key));
  }

  exists(id: number): boolean {
    return this.db.prepare("SELECT 1 FROM devices WHERE id = ?").get(id) !== undefined;
  }

  touch(id: number): void {
    const now = this.now();
    if (now - (this.touched.get(id) ?? 0) < TOUCH_EVERY_MS) return;
    this.touched.set(id, now);
    this.db.prepare("UPDATE devices SET last_seen = ? WHERE id = ?").run(new Date(now).toISOString(), id);
  }

  list(phone: string): DeviceRecord[] {
    return this.db
      .prepare<[string], DeviceRecord>(
        "SELECT id, phone, name, first_seen, last_seen FROM devices WHERE phone = ? ORDER BY id",
      )
      .all(phone);
  }

  remove(phone: string, id: number): boolean {
    this.touched.delete(id);
    return this.db.prepare("DELETE FROM devices WHERE phone = ? AND id = ?").run(phone, id).changes > 0;
  }

  /** Forgets every device of a phone: its next device is a first device again. */
  reset(phone: string): number {
    return this.db.prepare("DELETE FROM devices WHERE phone = ?").run(phone).changes;
  }

  /** A request for a new device, under a 6-digit code no other open request of the phone has. */
  addRequest(phone: string, name: string, validMs: number): string {
    const now = this.now();
    this.db.prepare("DELETE FROM device_requests WHERE expires_at <= ?").run(now);
    const taken = this.db.prepare("SELECT 1 FROM device_requests WHERE phone = ? AND code = ?");
    let code: string;
    do code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    while (taken.get(phone, code) !== undefined);
    this.db
      .prepare("INSERT INTO device_requests (phone, code, name, expires_at) VALUES (?, ?, ?, ?)")
      .run(phone, code, name, now + validMs);
    return code;
  }

  /** Marks an open request approved; false when there is none under that code or it ran out. */
  approve(phone: string, code: string): boolean {
    return (
      this.db
        .prepare("UPDATE device_requests SET approved = 1 WHERE phone = ? AND code = ? AND expires_at > ?")
        .run(phone, code, this.now()).changes > 0
    );
  }

  request(phone: string, code: string): DeviceRequest | undefined {
    return this.db
      .prepare<[string, string], DeviceRequest>(
        "SELECT phone, code, name, expires_at, approved FROM device_requests WHERE phone = ? AND code = ?",
      )
      .get(phone, code);
  }

  openRequests(phone: string): DeviceRequest[] {
    return this.db
      .prepare<[string, number], DeviceRequest>(
        "SELECT phone, code, name, expires_at, approved FROM device_requests WHERE phone = ? AND expires_at > ? ORDER BY expires_at",
      )
      .all(phone, this.now());
  }

  removeRequest(phone: string, code: string): void {
    this.db.prepare("DELETE FROM device_requests WHERE phone = ? AND code = ?").run(phone, code);
  }
}
