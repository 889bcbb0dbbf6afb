import { isLaunchableUrl } from "./url_launcher";

// Loaded on first use: only the calendar account screen signs in.
const webBrowser = () => import("expo-web-browser");

/** On Android it answers once the browser is up; on iOS once the user closes it. */
export async function openSignInPage(url: string): Promise<boolean> {
  if (!isLaunchableUrl(url)) return false;
  const { openBrowserAsync } = await webBrowser();
  await openBrowserAsync(url);
  return true;
}
