/** Phone numbers as people read them: on screens of the app and on the service's own pages. */

/** Mobile and Seoul numbers grouped with dashes; a number of any other shape is shown as it was given. */
export function formatPhoneDisplay(phone: string): string {
  const d = phone.replace(/[^0-9]/g, "");
  if (d === "") return "";
  if (d.length === 11 && d.startsWith("010")) return `${d.slice(0, 3)}-${d.slice(3, 7)}-${d.slice(7)}`;
  if (d.length === 10 && d.startsWith("02")) return `${d.slice(0, 2)}-${d.slice(2, 6)}-${d.slice(6)}`;
  if (d.length === 10) return `${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}`;
  return phone;
}
