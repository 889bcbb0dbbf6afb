/** Keeps a picture from a room: the phone's gallery, or the browser's downloads. */
export interface PictureSaver {
  /** "denied" when the user refused access to the gallery. Fails when the picture could not be fetched. */
  save(url: string, name: string): Promise<"saved" | "denied">;
}
