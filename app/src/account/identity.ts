import { withoutInvisibles } from "tovira-protocol";
import type { Preferences } from "../platform/preferences";

/** The user's identity as the screens get it; an empty phone means nobody is logged in. */
export interface Identity {
  phone: string;
  nick: string;
  profilePic: string;
  statusMsg: string;
}

/** The identity as stored: a value never written reads as null. */
export type StoredIdentity = { [K in keyof Identity]: string | null };

export const identityKeys = ["phone", "nick", "profilePic", "statusMsg"] as const;

export async function readIdentity(prefs: Preferences): Promise<StoredIdentity> {
  const [phone, nick, profilePic, statusMsg] = await Promise.all(
    identityKeys.map((key) => prefs.getString(key)),
  );
  return { phone, nick, profilePic, statusMsg };
}

export function identityOf(stored: StoredIdentity): Identity {
  return {
    phone: stored.phone ?? "",
    // A name stored by an earlier version reads as the host now stores it.
    nick: withoutInvisibles(stored.nick ?? ""),
    profilePic: stored.profilePic ?? "",
    statusMsg: stored.statusMsg ?? "",
  };
}

export async function storeIdentity(prefs: Preferences, identity: Identity): Promise<void> {
  for (const key of identityKeys) await prefs.setString(key, identity[key]);
}

/**
 * The logged-in user's identity for as long as the main screen lives. A profile edit updates it, so
 * every tab, every room opened later and every notification use the latest name: a room handed an old
 * name would configure the session with it, and the next hello would undo the edit on the service.
 */
export class LiveIdentity implements Identity {
  private value: Identity;

  constructor(initial: Identity) {
    this.value = { ...initial };
  }

  get phone(): string {
    return this.value.phone;
  }

  get nick(): string {
    return this.value.nick;
  }

  get profilePic(): string {
    return this.value.profilePic;
  }

  get statusMsg(): string {
    return this.value.statusMsg;
  }

  update(profile: Omit<Identity, "phone">): void {
    this.value = { ...profile, phone: this.value.phone };
  }
}
