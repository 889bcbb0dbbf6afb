import type { ImageEditor, MediaPicker } from "../platform/media_picker_port";
import type { FetchLike } from "../transport/http_json";

/** What picking, editing and uploading a file needs of the device, handed down from the root. */
export interface MediaServices {
  readonly picker: MediaPicker;
  readonly editor: ImageEditor;
  /** Uploads go through it. */
  readonly fetch: FetchLike;
}
