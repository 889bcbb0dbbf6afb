/** The platform's own ringtone.*.ts is chosen by the bundler; this declares it for Jest and the default typecheck. */
import type { SystemRingtone } from "./ringtone_port";

/** null where the device offers none: the synthesised ring plays instead. */
export declare const systemRingtone: SystemRingtone | null;
