/*
 * Runs the calendar screens against a host set up for Google, with a local fake answering in
 * Google's place. The fake starts first because its endpoints and client credentials go into the
 * host's environment. The test then follows one user from the settings through the sign-in tab and
 * back, and saves an event that must turn up both on the page and in the fake's store.
 */
import assert from "node:assert/strict";
import net from "node:net";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { FakeGoogle } from "../../server/src/testing/fake_google.ts";
import { phoneNumbers, shot } from "../harness/app_actions.ts";
import { seoulNow } from "../harness/calendar_actions.ts";
import { logInRecordingNotifications } from "../harness/users.ts";
import { startWorld, type World } from "../harness/world.ts";

// The same screens with calendars in Google Calendar: a fake of Google's endpoints on loopback.

let google: FakeGoogle;
let world: World;

/** A port free right now, so the host's callback address is known before it starts. */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose. The server exists only to learn that number and has to be
  // closed before the host can bind it.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The cast holds because the server is already listening on TCP; before that, address() returns
  // null.
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

before(async () => {
  google = await FakeGoogle.start();
  const port = await freePort();
  const { authUrl, tokenUrl, revokeUrl, apiRoot } = google.endpoints;
  // The same port goes into the listening setting and the callback URL. If they differed, the
  // browser would return from sign-in to an address where the host does not listen.
  world = await startWorld({
    TOVIRA_HTTP_PORT: String(port),
    TOVIRA_GOOGLE_CLIENT_ID: google.clientId,
    TOVIRA_GOOGLE_CLIENT_SECRET: google.clientSecret,
    TOVIRA_GOOGLE_REDIRECT_URL: `http://127.0.0.1:${port}/v1/calendar/oauth/callback`,
    TOVIRA_GOOGLE_AUTH_URL: authUrl,
    TOVIRA_GOOGLE_TOKEN_URL: tokenUrl,
    TOVIRA_GOOGLE_REVOKE_URL: revokeUrl,
    TOVIRA_GOOGLE_API_ROOT: apiRoot,
  });
});
after(async () => {
  // The host goes first, so it does not lose the endpoints it calls while still running.
  await world?.stop();
  await google?.stop();
});

const newPhone = phoneNumbers("0104");

async function still(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await shot(page, name);
}

test("linking Google confirms the phone first, then the calendar reads as Google's", async () => {
  const mom = await logInRecordingNotifications(world, newPhone(), "엄마");
  // Must be set before sign-in: this is the account that the page and the fake's event store are
  // checked for later.
  google.nextEmail = "mom@gmail.com";
  await mom.page.getByRole("button", { name: "설정" }).click();
  await mom.page.getByRole("button", { name: "Google 캘린더" }).click();
  await mom.page.getByText("Google 계정 연결", { exact: true }).waitFor();
  await mom.page.getByText("Google 계정으로 캘린더를 연결하면", { exact: false }).waitFor();
  await still(mom.page, "calendar_account_google_unlinked");

  // Listening starts before the click, or a tab that opens quickly could be missed. The wait for
  // its closing below is set up early for the same reason.
  const signInTab = mom.context.waitForEvent("page");
  await mom.page.getByText("Google 계정 연결", { exact: true }).click();
  const tab = await signInTab;
  // Groups eleven digits as 3-4-4, so 01234567890 reads 012-3456-7890.
  const formatted = mom.phone.replace(/^(\d{3})(\d{4})(\d{4})$/, "$1-$2-$3");
  await tab.getByText(`${formatted} 번호의 캘린더를 연결합니다.`).waitFor();
  await shot(tab, "calendar_google_confirm_page");
  const closed = tab.waitForEvent("close");
  await tab.getByRole("button", { name: "Google 계정으로 계속" }).click();
  await closed;
  await mom.page.getByText("Google 캘린더가 연결되었습니다.").waitFor({ timeout: 15_000 });
  await mom.page.getByText("mom@gmail.com").waitFor();
  await still(mom.page, "calendar_account_google");
  // Exactly one code exchange carried a PKCE verifier, the proof that ties it to the sign-in that
  // was begun.
  assert.equal(google.codeVerifiers.filter((verifier) => verifier !== "").length, 1);

  await mom.page.getByText("내 달력 보기").click();
  const calendar = mom.page.getByTestId("calendar-screen").filter({ visible: true });
  await calendar.getByRole("button", { name: "일정 추가" }).click();
  const editor = mom.page.getByTestId("event-editor");
  await editor.getByLabel("제목").fill("치과");
  const { date: today } = seoulNow();
  await editor.getByLabel("시작 날짜").fill(today);
  await editor.getByLabel("시작 시간").fill("22:00");
  // After the start moved to 22:00 the end stands at 23:00. Entering 01:00 briefly puts it before
  // the start, until the next fill moves it to tomorrow and makes the event three hours long.
  await editor.getByLabel("종료 시간").fill("01:00");
  await editor.getByLabel("종료 날짜").fill(seoulNow(new Date(Date.now() + 86_400_000)).date);
  await still(mom.page, "calendar_editor_google");
  await editor.getByRole("button", { name: "저장" }).click();
  await editor.waitFor({ state: "detached" });
  const dayList = calendar.getByTestId("day-list");
  await dayList.getByText("치과").waitFor();
  // The night out shows its start time on its own day.
  await dayList.getByText("22:00").waitFor();
  // Shows that the event was stored under the signed-in account and was saved once, not just drawn
  // on the page.
  assert.equal(google.eventsOf("mom@gmail.com").length, 1);
  await still(mom.page, "calendar_month_google");
  await dayList.getByText("치과").click();
  await mom.page.getByRole("button", { name: "Google 캘린더에서 보기" }).waitFor();
  assert.deepEqual(mom.errors, []);
});
