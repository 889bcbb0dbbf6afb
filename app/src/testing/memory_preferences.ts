/*
 * Keeps preferences in one Map of strings, with flags stored as the words "true" and "false" among
 * them, so a test can seed or inspect values directly.
 */
import type { Preferences } from "../platform/preferences";

/** The preferences store in memory, flags kept as the real one keeps them. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async getFlag(key: string): Promise<boolean | null> {
    const raw = this.values.get(key);
    // Null covers both a missing key and any other text, so a string "yes" set under the key reads
    // as no flag at all.
    return raw === "true" ? true : raw === "false" ? false : null;
  }
  async setFlag(key: string, value: boolean): Promise<void> {
    this.values.set(key, value ? "true" : "false");
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
}
