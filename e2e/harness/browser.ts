import { execFileSync } from "node:child_process";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

/** Chromium from a setting or PATH: users' browsers are not always where Debian puts them. */
function chromiumPath(): string {
  const fromSetting = process.env.TOVIRA_CHROMIUM;
  if (fromSetting) return fromSetting;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found on PATH; set TOVIRA_CHROMIUM");
}

const launchFlags = [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  "--allow-loopback-in-peer-connection",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-gpu",
  "--disable-quic",
];

/** `extraFlags` for a test that needs more of Chromium (a name mapped to loopback, a trusted key). */
export async function launchBrowser(extraFlags: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...launchFlags, ...extraFlags],
  });
}

export interface UserPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors, for tests that assert a clean run. */
  errors: string[];
}

/** Whether a browser gives permissions at all at this page's address (a secure context). */
export function securePage(origin: string): boolean {
  const { protocol, hostname } = new URL(origin);
  return protocol === "https:" || ["localhost", "127.0.0.1", "[::1]"].includes(hostname);
}

/** One browser context per user, so storage, notifications and geolocation stay apart. */
export async function openUserPage(
  browser: Browser,
  baseUrl: string,
  timezoneId = "Asia/Seoul",
): Promise<UserPage> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 412, height: 860 },
    locale: "ko-KR",
    timezoneId,
  });
  if (securePage(baseUrl))
    await context.grantPermissions(["notifications", "geolocation"], { origin: baseUrl });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
  });
  await page.goto("/");
  return { context, page, errors };
}
