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
    nick: stored.nick ?? "",
    profilePic: stored.profilePic ?? "",
    statusMsg: stored.statusMsg ?? "",
  };
}

export async function storeIdentity(prefs: Preferences, identity: Identity): Promise<void> {
  for (const key of identityKeys) await prefs.setString(key, identity[key]);
}
