import type { Preferences } from "../platform/preferences";

/** Where the key the service host gave this device is kept; logout clears it with the rest. */
export const deviceKeyPref = "device_key";

/** What a device proves itself with: its key ("" before the host gave one) and its name. */
export interface DeviceCredentials {
  readonly name: string;
  key(): Promise<string>;
  /** Keeps the key the host has just issued. */
  keep(key: string): void;
  /** Forgets the key, at logout. */
  forget(): Promise<void>;
}

/**
 * The device key in the preferences, which the app and its background service share. The key just
 * issued is held in memory too, so the requests that follow the welcome carry it before the store
 * has written it.
 */
export class StoredDeviceKey implements DeviceCredentials {
  private issued: string | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly prefs: Preferences,
    readonly name: string,
    private readonly onError: (error: unknown) => void,
  ) {}

  async key(): Promise<string> {
    if (this.issued !== undefined) return this.issued;
    return (await this.prefs.getString(deviceKeyPref)) ?? "";
  }

  keep(key: string): void {
    this.issued = key;
    this.writing = this.writing.then(() => this.prefs.setString(deviceKeyPref, key)).catch(this.onError);
  }

  async forget(): Promise<void> {
    this.issued = undefined;
    await this.writing;
    await this.prefs.remove(deviceKeyPref);
  }
}
