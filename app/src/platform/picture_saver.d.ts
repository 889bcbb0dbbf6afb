/** The platform's own picture_saver.*.ts is chosen by the bundler; this declares it for Jest and the default typecheck. */
import type { PictureSaver } from "./picture_saver_port";

export declare const pictureSaver: PictureSaver;
