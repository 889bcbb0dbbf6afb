import type { Page } from "playwright-core";

/**
 * Hides or shows the tab as the browser does when the user switches away: headless Chromium keeps
 * every page visible, so the page's visibility is set and the change announced.
 */
export async function setTabHidden(page: Page, hidden: boolean): Promise<void> {
  // A string, so the test runner's transpiler adds no helpers the page lacks.
  await page.evaluate(`(() => {
    const isHidden = ${hidden};
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (isHidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event("visibilitychange"));
  })()`);
}
