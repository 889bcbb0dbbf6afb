import type { Contacts } from "./contacts_port";

// Loaded on first use: only the add-friend dialog reads the address book, and start-up need not wait for it.
const expoContacts = () => import("expo-contacts");

export const contacts: Contacts = {
  async requestPermission() {
    const { requestPermissionsAsync } = await expoContacts();
    return (await requestPermissionsAsync()).granted;
  },
  async readAll() {
    const { Contact, ContactField } = await expoContacts();
    const details = await Contact.getAllDetails([ContactField.FULL_NAME, ContactField.PHONES] as const);
    return details.map((contact) => ({
      displayName: contact.fullName ?? null,
      phoneNumbers: (contact.phones ?? []).map((entry) => entry.number ?? ""),
    }));
  },
};
