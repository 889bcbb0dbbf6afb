/** The platform's own phone_channel.*.ts is chosen by the bundler; this declares it for Jest and the default typecheck. */
import type { PhoneChannel } from "./phone_channel_port";

/** null where the device offers no such channel. */
export declare const phoneChannel: PhoneChannel | null;
