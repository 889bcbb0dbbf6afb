/** A file the user picked or the app wrote, read a piece at a time. */

/** An open file; every read returns a fresh buffer of at most length bytes. */
export interface OpenedFile {
  read(offset: number, length: number): Promise<Uint8Array<ArrayBuffer>>;
  close(): Promise<void>;
}

export interface PickedFile {
  /** The name to show and to announce; "" when the platform gives none. */
  readonly name: string;
  readonly size: number;
  /** An address an image view can load. */
  readonly uri: string;
  /** Known for pictures. */
  readonly width?: number;
  readonly height?: number;
  open(): Promise<OpenedFile>;
}

/** The last segment of a path or URI, without its query. */
export function lastSegment(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  const name = path.slice(path.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}
