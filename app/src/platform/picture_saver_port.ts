/** Keeps a picture from a room on the device: the phone's gallery, or the browser's downloads. */
export interface PictureSaver {
  /** Resolves once saved; false when the user refused the permission. Rejects on any other failure. */
  save(url: string, fileName: string): Promise<boolean>;
}
