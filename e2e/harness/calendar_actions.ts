import assert from "node:assert/strict";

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

/** Today's date in Seoul (the zone of the test browsers) as YYYY-MM-DD, and the wall time now. */
export function seoulNow(at = new Date()): { date: string; time: string } {
  const wall = new Date(at.getTime() + 9 * 3_600_000).toISOString();
  return { date: wall.slice(0, 10), time: wall.slice(11, 16) };
}
