import type { PhoneChannel } from "./phone_channel";

export const phoneChannel: PhoneChannel | null = null;
