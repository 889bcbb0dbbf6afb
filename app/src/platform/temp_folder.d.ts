/** The platform's own temp_folder.*.ts is chosen by the bundler; this declares it for Jest and the default typecheck. */
import type { TempFolder } from "./temp_folder_port";

export declare const tempFolder: TempFolder;
