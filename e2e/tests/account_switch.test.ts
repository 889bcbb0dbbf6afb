/*
 * Checks that a login, a logout and a reconnect leave the service with the right idea of who is
 * connected and under what name. The page under test records its sockets and has a clock the tests
 * can run forward, while relatives on plain chat sockets send it messages and place probe calls.
 * Each greeting is awaited through a promise made before the action that causes it, so a quick one
 * is not missed. The tests share one host, which the third restarts.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import {
  callApi,
  logIn,
  loginTitle,
  logOut,
  nextGreeting,
  phoneNumbers,
  shot,
  tapNotification,
} from "../harness/app_actions.ts";
import { dmRoom, type OtherDevice, openWatchedUser, otherDevice, until } from "../harness/family.ts";
import { waitInPage } from "../harness/page_control.ts";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  await world?.stop();
});

const newPhone = phoneNumbers("0105");

/**
 * Counts across all tests, so no two probes share a call id and a refusal can be matched to its
 * own call.
 */
let probes = 0;

/**
 * Whether the service can reach a phone: a call to a phone without a connection is refused as
 * unavailable at once. The service answers frames in order, so once the enter that follows the call
 * is answered, a refusal would have come.
 */
async function reachable(caller: OtherDevice, phone: string): Promise<boolean> {
  const id = `probe-${++probes}`;
  caller.client.send(16, [phone, id, "audio"]);
  caller.client.send(3, ["General"]);
  // The caller's own join notice, such as "이모 joined", marks the end of the wait. The frames
  // collected up to it are then searched for a refusal carrying this call's id.
  const frames = await caller.client.until(
    (f) => f.type === 6 && f.fields[0] === "General" && f.fields[1] === `${caller.nick} joined`,
    10_000,
  );
  const refused = frames.some((f) => f.type === 19 && f.fields[0] === id);
  // A call that was not refused is still open, so it is withdrawn by its id before the next probe.
  if (!refused) caller.client.send(20, [id]);
  return !refused;
}

test("A logs in, logs out, B logs in on the same page and sends: everyone sees B's name, and A is offline", async () => {
  const { page, errors, sockets } = await openWatchedUser(world);
  assert.equal(await page.evaluate("document.documentElement.lang"), "ko");
  const aunt = await otherDevice(world, "이모");
  const [first, second] = [newPhone(), newPhone()];

  // Made before logging in, because the greeting may arrive before logIn returns.
  const firstGreeted = nextGreeting(page);
  await logIn(page, first, "에이");
  await firstGreeted;
  // Shows that the probe says true for a connected user, which gives the later false its meaning.
  // It also enters the aunt into General, where she hears the second user's message.
  assert.equal(await reachable(aunt, first), true);
  await logOut(page);
  await until(() => sockets.every((ws) => ws.isClosed()), "the closed chat socket");

  const secondGreeted = nextGreeting(page);
  await logIn(page, second, "비");
  await secondGreeted;
  await page.getByRole("tab", { name: "채팅" }).click();
  await page.getByText("오픈채팅방 (General)").click();
  const field = page.getByPlaceholder("메시지 입력");
  await field.fill("안녕하세요, 비예요");
  await page.getByRole("button", { name: "보내기" }).click();
  await page.getByTestId("message-list").getByText("안녕하세요, 비예요").waitFor();

  // In a received message the sender's name is field 1 and the text field 2.
  const heard = await aunt.client.next((f) => f.type === 5 && f.fields[2] === "안녕하세요, 비예요", 10_000);
  assert.equal(heard.fields[1], "비");
  assert.equal(await reachable(aunt, first), false, "the first user is offline");
  assert.equal(await reachable(aunt, second), true);
  // The list keeps closed sockets as well, so they are filtered out: only the second user's
  // connection may be open.
  assert.equal(sockets.filter((ws) => !ws.isClosed()).length, 1);
  await shot(page, "second_user_in_general");
  // The world's stop closes browser contexts but knows nothing of this client, so the test closes
  // it.
  aunt.client.close();
  assert.deepEqual(errors, []);
});

test("after logout nothing reconnects on the login screen, and a tap on the old user's notification opens nothing", async () => {
  const { page, context, sockets } = await openWatchedUser(world);
  const phone = newPhone();
  const greeted = nextGreeting(page);
  await logIn(page, phone, "삼촌");
  await greeted;
  const nephew = await otherDevice(world, "조카");
  // A sent message carries only the room and the text, with no sender name. dmRoom puts the
  // smaller number first, so both sides get the same room whichever order they are passed in.
  nephew.client.send(5, [dmRoom(phone, nephew.phone), "삼촌 뭐 해요?"]);
  // The notification must be recorded before logout, or there would be nothing to tap afterwards.
  await waitInPage(page, "(window.__notes || []).length > 0");

  await logOut(page);
  await until(() => sockets.every((ws) => ws.isClosed()), "the closed chat socket");
  // Far past every reconnection delay.
  await page.clock.runFor(120_000);
  // Sockets are only ever added to the list, so a reconnection that opened and closed again would
  // also raise the count above 1.
  assert.equal(sockets.length, 1, "no new chat socket");
  assert.equal(await reachable(nephew, phone), false);

  await tapNotification(page, "삼촌 뭐 해요?");
  // The checks that follow look once without waiting, so anything the tap scheduled gets a second
  // of page time first.
  await page.clock.runFor(1_000);
  assert.equal(await page.getByText(loginTitle).isVisible(), true);
  assert.equal(await page.getByPlaceholder("메시지 입력").count(), 0);
  const stored = await page.evaluate("Object.keys(window.localStorage)");
  assert.deepEqual(stored, []);
  nephew.client.close();
  await context.clearCookies();
});

test("a room opened from a notification keeps the user's status message across a reconnect", async () => {
  const { page } = await openWatchedUser(world);
  const phone = newPhone();
  const greeted = nextGreeting(page);
  await page.getByText(loginTitle).waitFor({ timeout: 20_000 });
  // The form is filled in by hand because the logIn helper is given only a phone and a nickname,
  // and this test needs a status message.
  await page.getByLabel("전화번호 (아이디)").fill(phone);
  await page.getByLabel("닉네임").fill("할아버지");
  await page.getByLabel("상태메시지").fill("산책 중");
  await page.getByRole("button", { name: "로그인" }).click();
  await greeted;
  const grandson = await otherDevice(world, "손자");
  grandson.client.send(5, [dmRoom(phone, grandson.phone), "할아버지 어디세요?"]);
  await tapNotification(page, "할아버지 어디세요?");
  await page.getByTestId("message-list").getByText("할아버지 어디세요?").waitFor();

  const again = nextGreeting(page);
  // The host returns on the same ports, so the open page can reconnect without a reload.
  await world.restartHost();
  // Runs the page's timers through 20 seconds, so a delayed reconnection need not be waited for in
  // real time.
  await page.clock.runFor(20_000);
  await again;
  // Asks the service rather than the page, and only after the new greeting, so the answer reflects
  // the state after the reconnect.
  const { users } = (await callApi(world.host.baseUrl, "POST", "/v1/users/sync", {
    phone_numbers: [phone],
  })) as {
    users: { StatusMessage: string; Nickname: string }[];
  };
  assert.deepEqual(
    users.map((u) => [u.Nickname, u.StatusMessage]),
    [["할아버지", "산책 중"]],
  );
  grandson.client.close();
});

test("a phone field that is no phone number is refused on the login screen with the reason", async () => {
  const { page, sockets } = await openWatchedUser(world);
  await page.getByText(loginTitle).waitFor({ timeout: 20_000 });
  await page.getByLabel("전화번호 (아이디)").fill("엄마");
  await page.getByRole("button", { name: "로그인" }).click();
  await page.getByText("전화번호를 확인해 주세요", { exact: false }).waitFor();
  await shot(page, "login_phone_refused");
  assert.equal(await page.getByText(loginTitle).isVisible(), true);
  // The list also holds closed sockets, so zero means the number was refused before the page tried
  // to connect at all.
  assert.equal(sockets.length, 0);
});
