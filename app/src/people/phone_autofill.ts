import type { PermissionStatus } from "../platform/permissions_port";
import type { PhoneChannel } from "../platform/phone_channel_port";
import { normalizeLoginPhone } from "../transport/identities";

/** What the lookup of the device's own number needs from the platform. */
export interface PhoneSources {
  channel: PhoneChannel | null;
  requestPhoneState: () => Promise<PermissionStatus>;
}

/** The SIM's number, normalised, when the phone state may be read; never fails. */
export async function trySilentDevicePhone(sources: PhoneSources): Promise<string | null> {
  try {
    if (!sources.channel || (await sources.requestPhoneState()) !== "granted") return null;
    return normalizeLoginPhone(await sources.channel.getSimPhoneNumber());
  } catch {
    return null;
  }
}

/** The number picked in the system's phone-number dialog, normalised; never fails. */
export async function requestPhoneHint(sources: PhoneSources): Promise<string | null> {
  try {
    if (!sources.channel) return null;
    return normalizeLoginPhone(await sources.channel.requestPhoneHint());
  } catch {
    return null;
  }
}

/** The SIM first, then, only when allowed, the system picker. */
export async function autofillPhoneFromDevice(
  sources: PhoneSources,
  allowHint: boolean,
): Promise<string | null> {
  const silent = await trySilentDevicePhone(sources);
  if (silent) return silent;
  return allowHint ? requestPhoneHint(sources) : null;
}
