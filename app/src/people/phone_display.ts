/** Phone numbers as people read them, and as the dialer takes them. */

function digitsOf(phone: string): string {
  return phone.replace(/[^0-9]/g, "");
}

/** Mobile and Seoul numbers grouped with dashes; a number of any other shape is shown as it was given. */
export function formatPhoneDisplay(phone: string): string {
  const d = digitsOf(phone);
  if (d === "") return "";
  if (d.length === 11 && d.startsWith("010")) return `${d.slice(0, 3)}-${d.slice(3, 7)}-${d.slice(7)}`;
  if (d.length === 10 && d.startsWith("02")) return `${d.slice(0, 2)}-${d.slice(2, 6)}-${d.slice(6)}`;
  if (d.length === 10) return `${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}`;
  return phone;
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
