/** Phone numbers as the dialer and the contacts take them (as people read them: `formatPhoneDisplay`). */

function digitsOf(phone: string): string {
  return phone.replace(/[^0-9]/g, "");
}

/** The dialer link of a number; null when it has no digits. */
export function telUrl(phone: string): string | null {
  const d = digitsOf(phone);
  return d === "" ? null : `tel:${d}`;
}

/** Whether a contact's phone entry is the given number once its punctuation is gone. */
export function samePhoneDigits(entry: string, phone: string): boolean {
  return digitsOf(entry) === phone;
}
