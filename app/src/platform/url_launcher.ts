import { Linking } from "react-native";

// Web pages, the dialer and map links only: URLs from other users must not reach other schemes.
const allowedSchemes = new Set(["http:", "https:", "tel:", "geo:"]);

export function isLaunchableUrl(url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim());
  return match !== null && allowedSchemes.has(match[1].toLowerCase());
}

/** Opens url in the browser, dialer or map application; false when refused or failed. */
export async function launchUrl(url: string): Promise<boolean> {
  if (!isLaunchableUrl(url)) return false;
  try {
    await Linking.openURL(url.trim());
    return true;
  } catch {
    return false;
  }
}

/** The app's page in the system settings, where a permission refused for good is changed. */
export async function openAppSettings(): Promise<boolean> {
  try {
    await Linking.openSettings();
    return true;
  } catch {
    return false;
  }
}
