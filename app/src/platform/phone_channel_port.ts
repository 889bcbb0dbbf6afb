/** The platform channel "com.tovira.tovira_mobile/phone" to native code for the device's own number. */

export interface PhoneChannel {
  /** The SIM's number as text in any format, or null. */
  getSimPhoneNumber(): Promise<string | null>;
  /** Shows the system's phone-number picker; the chosen number, or null when cancelled. */
  requestPhoneHint(): Promise<string | null>;
}
