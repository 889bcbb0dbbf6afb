/** The device's temporary folder, as far as the call tones need it. */
export interface TempFolder {
  /** The folder's path, without a trailing separator. */
  path(): string;
  exists(path: string): Promise<boolean>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}
