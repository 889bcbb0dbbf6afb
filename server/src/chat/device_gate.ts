import { FrameType } from "tovira-protocol";
import { DEVICE_NAME_LIMIT, type DeviceStore } from "../storage/device_store.ts";
import { REFUSAL_TEXTS } from "./refusal_texts.ts";

/** A connection that said hello for a phone that has devices, without a key of one of them. */
export interface WaitingDevice {
  readonly phone: string;
  readonly code: string;
  readonly name: string;
  readonly expiresAt: number;
  /** Lets it in as the device `deviceId` with its new key. */
  admit(deviceId: number, key: string): void;
  /** Closes it with the notice. */
  refuse(notice: string): void;
}

export type HelloVerdict =
  | { kind: "in"; deviceId: number; newKey?: string }
  | { kind: "wait"; code: string; name: string; expiresAt: number };

interface GateDeps {
  store: DeviceStore;
  approvalMs: number;
  /** Sends a frame to every admitted connection of a phone. */
  toPhone: (phone: string, type: number, fields: string[]) => void;
  /** Closes every connection of a device whose key no longer works. */
  closeDevice: (deviceId: number) => void;
  /** The devices that have a connection now. */
  connectedDevices: () => Iterable<number>;
  now?: () => number;
}

/**
 * Who may speak as a phone: a device with a key, the first device of a phone, or a new device that
 * one of the phone's devices or the operator approved.
 */
export class DeviceGate {
  private readonly waiting = new Set<WaitingDevice>();
  private readonly now: () => number;

  constructor(private readonly deps: GateDeps) {
    this.now = deps.now ?? Date.now;
  }

  hello(phone: string, key: string, givenName: string | undefined): HelloVerdict {
    const { store } = this.deps;
    const known = store.find(key);
    if (known && known.phone === phone) {
      store.touch(known.id);
      return { kind: "in", deviceId: known.id };
    }
    const name = deviceName(givenName);
    if (!store.hasDevices(phone)) {
      const issued = store.issue(phone, name);
      return { kind: "in", deviceId: issued.id, newKey: issued.key };
    }
    const code = store.addRequest(phone, name, this.deps.approvalMs);
    return { kind: "wait", code, name, expiresAt: this.now() + this.deps.approvalMs };
  }

  /** Keeps a waiting connection and asks the phone's devices about it. */
  wait(device: WaitingDevice): void {
    this.waiting.add(device);
    this.deps.toPhone(device.phone, FrameType.deviceRequest, [device.code, device.name]);
  }

  /** Tells a device that has just come in about the devices still waiting. */
  pendingFor(phone: string): Array<[string, string]> {
    return [...this.waiting].filter((w) => w.phone === phone).map((w) => [w.code, w.name]);
  }

  /** The waiting connection closed on its own. */
  forget(device: WaitingDevice): void {
    if (!this.waiting.delete(device)) return;
    this.deps.store.removeRequest(device.phone, device.code);
    this.deps.toPhone(device.phone, FrameType.deviceRequestDone, [device.code]);
  }

  /** "승인" or "거절" from one of the phone's own devices. */
  answer(phone: string, code: string, approve: boolean): void {
    const device = this.find(phone, code);
    if (!device) return;
    if (approve) this.admit(device);
    else this.close(device, REFUSAL_TEXTS.deviceRefused);
  }

  /** Approvals the operator made from outside, requests that ran out, and keys taken away. */
  tick(): void {
    const { store } = this.deps;
    const now = this.now();
    for (const device of [...this.waiting]) {
      if (device.expiresAt <= now) this.close(device, REFUSAL_TEXTS.deviceTimedOut);
      else if (store.request(device.phone, device.code)?.approved) this.admit(device);
    }
    for (const id of new Set(this.deps.connectedDevices())) if (!store.exists(id)) this.deps.closeDevice(id);
  }

  private find(phone: string, code: string): WaitingDevice | undefined {
    for (const device of this.waiting) if (device.phone === phone && device.code === code) return device;
    return undefined;
  }

  private admit(device: WaitingDevice): void {
    this.settle(device);
    const issued = this.deps.store.issue(device.phone, device.name);
    device.admit(issued.id, issued.key);
  }

  private close(device: WaitingDevice, notice: string): void {
    this.settle(device);
    device.refuse(notice);
  }

  private settle(device: WaitingDevice): void {
    this.waiting.delete(device);
    this.deps.store.removeRequest(device.phone, device.code);
    this.deps.toPhone(device.phone, FrameType.deviceRequestDone, [device.code]);
  }
}

/** A device name as shown in lists: one line, not too long, never empty. */
export function deviceName(given: string | undefined): string {
  const line = (given ?? "").replace(/[\p{Cc}\p{Cf}]/gu, " ").trim();
  return line === "" ? "알 수 없는 기기" : line.slice(0, DEVICE_NAME_LIMIT);
}
