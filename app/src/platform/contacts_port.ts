/** The device's address book. */

export interface DeviceContact {
  readonly displayName: string | null;
  /** The contact's phone entries in the device's order, as written there. */
  readonly phoneNumbers: readonly string[];
}

export interface Contacts {
  /** Asks for the contacts permission; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Every contact, in the device's order. */
  readAll(): Promise<DeviceContact[]>;
}
