/*
 * A browser offers no phone channel, so callers must handle null.
 */
import type { PhoneChannel } from "./phone_channel_port";

export const phoneChannel: PhoneChannel | null = null;
