/** The platform's own media_picker.*.ts is chosen by the bundler; this declares it for Jest and the default typecheck. */
import type { ImageEditor, MediaPicker } from "./media_picker_port";

export declare const mediaPicker: MediaPicker;
export declare const imageEditor: ImageEditor;
