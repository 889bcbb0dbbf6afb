import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { logIn, registerUser, shot } from "../harness/app_actions.ts";
import { startWorld, type World } from "../harness/world.ts";

// Only these numbers may come in, and only one new number an hour from loopback.
const allowed = ["01055550001", "01055550002"];
const notAllowedText = "이 서비스를 사용할 수 없는 전화번호입니다.";
const tooManyText = "이 네트워크에서 새로 가입한 번호가 너무 많습니다. 한 시간쯤 뒤에 다시 시도해 주세요.";

let world: World;
before(async () => {
  world = await startWorld({
    TOVIRA_ALLOWED_PHONES: allowed.join(","),
    TOVIRA_NEW_PHONES_PER_ADDRESS_PER_HOUR: "1",
  });
});
after(async () => {
  await world?.stop();
});

const connectionLine = (page: Page) => page.getByTestId("connection-line").filter({ visible: true });

const openChats = (page: Page) => page.getByRole("tab", { name: "채팅" }).click();

test("a number the host does not let in is told why on the main screen, and the line keeps saying it", async () => {
  const { page, errors } = await world.openUser();
  await logIn(page, "01012345678", "손님");
  // On whichever tab the person lands, the reason is said once.
  await page.getByTestId("transient-message").getByText(notAllowedText).waitFor();
  await shot(page, "hello_refusal_friends");

  await openChats(page);
  await connectionLine(page).getByText(notAllowedText).waitFor();
  assert.equal(await connectionLine(page).getByText("연결 중…").count(), 0);
  await shot(page, "hello_refusal_chats");
  // It stands while the app retries: still there after a few refused attempts.
  await page.waitForTimeout(3_500);
  assert.equal(await connectionLine(page).getByText(notAllowedText).count(), 1);
  // The host refuses the number over HTTP too; nothing in the page broke.
  assert.deepEqual(
    errors.filter((error) => !error.startsWith("Failed to load resource")),
    [],
  );
});

test("the hourly limit on new numbers is shown until the host lets the number in", async () => {
  // The hour's one new number is taken by another device of the same network.
  await registerUser(world.host.chatPort, allowed[0], "먼저 온 사람");
  const { page } = await world.openUser();
  await logIn(page, allowed[1], "늦은 사람");
  await openChats(page);
  await connectionLine(page).getByText(tooManyText).waitFor();
  await shot(page, "hello_refusal_too_many");

  // A restarted host has its allowance again: the app's next retry is welcomed and the line goes.
  await world.restartHost();
  await connectionLine(page).waitFor({ state: "detached", timeout: 40_000 });
  await page.getByText("오픈채팅방 (General)").waitFor({ timeout: 20_000 });
});
