import type { Contacts } from "./contacts_port";

// A browser has no address book: the permission is refused and the service's name stays.
export const contacts: Contacts = {
  requestPermission: async () => false,
  readAll: async () => [],
};
