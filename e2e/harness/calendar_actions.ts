import assert from "node:assert/strict";
import type { BrowserContext, Page } from "playwright-core";

/** Links a phone's calendar through the service's own sign-in page, as a browser would post it. */
export async function linkCalendar(baseUrl: string, phone: string, account: string): Promise<void> {
  const start = `${baseUrl}/v1/calendar/oauth/start?phone=${encodeURIComponent(phone)}`;
  const page = await (await fetch(start)).text();
  const token = /name="token" value="([^"]+)"/.exec(page)?.[1];
  assert.ok(token, "the sign-in page carries its one-use token");
  const done = await fetch(`${baseUrl}/v1/calendar/oauth/start`, {
    method: "POST",
    body: new URLSearchParams({ token, account }),
  });
  assert.equal(done.status, 200);
}

/**
 * On the account screen of the calendar kept by the service: taps "계정 연결", names the account on
 * the sign-in page in its new tab, and waits for that tab to close itself and the app to see the link.
 */
export async function linkInBrowser(
  user: { page: Page; context: BrowserContext },
  account: string,
): Promise<void> {
  const signInTab = user.context.waitForEvent("page");
  await user.page.getByText("계정 연결", { exact: true }).click();
  const tab = await signInTab;
  await tab.getByText(/번호의 캘린더를 연결합니다/).waitFor();
  await tab.getByLabel("계정 이름").fill(account);
  const closed = tab.waitForEvent("close");
  await tab.getByRole("button", { name: "연결하기" }).click();
  await closed;
  await user.page.getByText("캘린더가 연결되었습니다.", { exact: true }).waitFor({ timeout: 15_000 });
  await user.page.getByText(account).waitFor();
}

/** Today's date in Seoul (the zone of the test browsers) as YYYY-MM-DD, and the wall time now. */
export function seoulNow(at = new Date()): { date: string; time: string } {
  const wall = new Date(at.getTime() + 9 * 3_600_000).toISOString();
  return { date: wall.slice(0, 10), time: wall.slice(11, 16) };
}
