/*
 * Wraps the optional native module as a PhoneChannel. The lookup runs once at load, so
 * phoneChannel stays null or usable for the life of the app.
 */
import { requireOptionalNativeModule } from "expo";
import type { PhoneChannel } from "./phone_channel_port";

/**
 * Typed unknown because native answers are unchecked until asText narrows them.
 */
interface NativePhoneModule {
  getSimPhoneNumber(): Promise<unknown>;
  requestPhoneHint(): Promise<unknown>;
}

// The local Expo module in modules/tovira-phone; a build without it has no channel.
const native = requireOptionalNativeModule<NativePhoneModule>("ToviraPhone");

function asText(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export const phoneChannel: PhoneChannel | null = native
  ? {
      getSimPhoneNumber: async () => asText(await native.getSimPhoneNumber()),
      requestPhoneHint: async () => asText(await native.requestPhoneHint()),
    }
  : null;
