import { NativeModules } from "react-native";
import type { PhoneChannel } from "./phone_channel_port";

interface NativePhoneModule {
  getSimPhoneNumber?: () => Promise<unknown>;
  requestPhoneHint?: () => Promise<unknown>;
}

// The native side (module "ToviraPhone") is built outside this app; without it there is no channel.
const native = NativeModules.ToviraPhone as NativePhoneModule | undefined;

function asText(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export const phoneChannel: PhoneChannel | null = native
  ? {
      getSimPhoneNumber: async () => asText(await native.getSimPhoneNumber?.()),
      requestPhoneHint: async () => asText(await native.requestPhoneHint?.()),
    }
  : null;
