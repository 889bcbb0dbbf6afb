import { isLaunchableUrl } from "./url_launcher";

/** A new tab; a blocked pop-up answers false. */
export async function openSignInPage(url: string): Promise<boolean> {
  if (!isLaunchableUrl(url)) return false;
  const tab = window.open(url, "_blank");
  if (tab === null) return false;
  // The sign-in page must not reach back into the app's page.
  tab.opener = null;
  return true;
}
