/** The app's documents folder, as far as the diagnostic log needs it. */

/** An open text file that only grows; every append reaches storage at once. */
export interface AppendSink {
  /** Throws when the write fails. */
  append(text: string): void;
}

export interface DocumentsFolder {
  /** The folder's path, without a trailing separator. */
  path(): Promise<string>;
  /** Opens the file for appending, creating it when missing. */
  openAppend(path: string): Promise<AppendSink>;
}
