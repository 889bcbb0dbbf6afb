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

/**
 * Waits until the expression is true in the page. Asked from here each time: the app's CSP forbids
 * the string evaluation that a waiting function would do inside the page.
 */
export async function waitInPage(page: Page, expression: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting in the page for: ${expression}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}
