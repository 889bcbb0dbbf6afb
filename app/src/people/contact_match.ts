import type { Contacts, DeviceContact } from "../platform/contacts_port";
import { samePhoneDigits } from "./phone_display";

/** The display name of the last contact that holds the number; the fallback when none does. */
export function contactNameFor(list: readonly DeviceContact[], phone: string, fallback: string): string {
  let name = fallback;
  for (const contact of list) {
    if (!contact.phoneNumbers.some((entry) => samePhoneDigits(entry, phone))) continue;
    if (contact.displayName) name = contact.displayName;
  }
  return name;
}

/** The name the user's own address book gives the number, when the user lets the app read it. */
export async function deviceNameFor(contacts: Contacts, phone: string, fallback: string): Promise<string> {
  if (!(await contacts.requestPermission())) return fallback;
  return contactNameFor(await contacts.readAll(), phone, fallback);
}
