/** The platform's own speakerphone.*.ts is chosen by the bundler; this declares it for Jest and the default typecheck. */
import type { Speakerphone } from "./speakerphone_port";

export declare const speakerphone: Speakerphone;
