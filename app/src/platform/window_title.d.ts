/** The platform's own window_title.*.ts is chosen by the bundler; this declares it for Jest and the default typecheck. */
import type { WindowTitle } from "./window_title_port";

export declare const windowTitle: WindowTitle;
