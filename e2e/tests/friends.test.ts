import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { callApi, logIn, phoneNumbers } from "../harness/app_actions.ts";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  // If startWorld failed, `world` is still undefined; the optional call keeps this hook from
  // adding a second error.
  await world?.stop();
});

const newPhone = phoneNumbers("0105");

/**
 * Keeps what openUser returns, such as the page and the error list the tests compare with an empty
 * one, and adds the phone by which another user can search for this one.
 */
async function newUser(nick: string) {
  const user = await world.openUser();
  const phone = newPhone();
  await logIn(user.page, phone, nick);
  return { ...user, phone, nick };
}

/**
 * Without an alias the offered name is saved as it stands. expectedName is checked before the
 * alias overwrites it, so the check covers the name the search produced.
 */
async function addFriend(page: Page, phone: string, expectedName: string, alias?: string): Promise<void> {
  await page.getByRole("button", { name: "친구 추가" }).click();
  const dialog = page.getByRole("alert");
  await dialog.getByLabel("전화번호 입력 (- 제외)").fill(phone);
  await dialog.getByRole("button", { name: "검색" }).click();
  const name = page.getByLabel("친구 이름 (표시될 이름)");
  await name.waitFor();
  // inputValue is a single reading, so the found name has to be in the field by the time the field
  // appears.
  assert.equal(await name.inputValue(), expectedName);
  // Only undefined means "no alias": an empty string would still be filled in.
  if (alias !== undefined) await name.fill(alias);
  await dialog.getByRole("button", { name: "저장" }).click();
  // The field leaving the page is the sign that the save went through and the dialog closed;
  // returning sooner could let the caller's next click meet the open dialog.
  await name.waitFor({ state: "detached" });
}

/** In the open my-profile sheet: tap the name, type the new one; the sheet comes back with it. */
async function renameInSheet(page: Page, from: string, to: string): Promise<void> {
  const sheet = page.getByTestId("profile-sheet");
  // The match is exact because a name like "나" is also part of longer texts.
  await sheet.getByText(from, { exact: true }).click();
  await page.getByRole("alert").getByLabel("이름").fill(to);
  await page.getByRole("alert").getByRole("button", { name: "확인" }).click();
  await sheet.getByText(to, { exact: true }).waitFor();
}

/**
 * Whether text is drawn in the open modal's layer: the app's own message line lies beneath the modal,
 * where the user cannot see it.
 */
function isOnTop(page: Page, text: string): Promise<boolean> {
  // evaluateAll does not wait: the text must already be drawn, and with no match the answer is
  // false. One copy inside a modal is enough, even if another lies beneath it.
  return page
    .getByText(text, { exact: true })
    .evaluateAll((nodes) => nodes.some((node) => node.closest('[aria-modal="true"]') !== null));
}

async function shot(page: Page, name: string): Promise<void> {
  // Sheets slide in; the picture is taken once they stand still.
  await page.waitForTimeout(800);
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
}

test("B adds A by number, A opens B's sheet and starts a 1:1 chat; both chat lists show it with its preview", async () => {
  const mom = await newUser("엄마");
  const daughter = await newUser("딸");

  // No address book in a browser: the service's name is offered, and the user renames the friend.
  await addFriend(daughter.page, mom.phone, "엄마", "우리 엄마");
  await daughter.page.getByText("친구 1").waitFor();
  // Names match by substring, so a row called just "엄마" would not satisfy this wait; the alias
  // must be there.
  await daughter.page.getByRole("button", { name: "우리 엄마" }).waitFor();

  await mom.page.getByRole("button", { name: "친구 추가" }).click();
  const dialog = mom.page.getByRole("alert");
  await dialog.getByLabel("전화번호 입력 (- 제외)").fill("010-0000-0000");
  await dialog.getByRole("button", { name: "검색" }).click();
  await mom.page.getByText("가입하지 않은 번호입니다.").waitFor();
  // Seen, not merely drawn: the dialog must not cover the message.
  assert.ok(await isOnTop(mom.page, "가입하지 않은 번호입니다."));
  // The failed search leaves its dialog open, and addFriend begins with a button outside it.
  await dialog.getByRole("button", { name: "취소" }).click();
  await addFriend(mom.page, daughter.phone, "딸");
  await shot(mom.page, "friends_tab");

  await mom.page.getByRole("button", { name: "딸" }).click();
  const sheet = mom.page.getByTestId("profile-sheet");
  await sheet.getByRole("button", { name: "1:1 채팅" }).waitFor();
  // Cuts the digits 3-4-rest: 01012345678 becomes 010-1234-5678.
  const shownPhone = `${daughter.phone.slice(0, 3)}-${daughter.phone.slice(3, 7)}-${daughter.phone.slice(7)}`;
  await sheet.getByRole("link", { name: shownPhone }).waitFor();
  // count() does not wait, so it is read only after the chat button has shown that the sheet is
  // drawn.
  assert.equal(await sheet.getByRole("button", { name: "친구 추가" }).count(), 0);
  await shot(mom.page, "friend_profile_sheet");
  await sheet.getByRole("button", { name: "1:1 채팅" }).click();

  const input = mom.page.getByPlaceholder("메시지 입력");
  await input.waitFor();
  await input.fill("저녁 먹었니?");
  await mom.page.getByRole("button", { name: "보내기" }).click();
  // last() settles on one element, since waitFor fails when a locator matches several.
  await mom.page.getByText("저녁 먹었니?").last().waitFor();
  await mom.page.getByRole("button", { name: "뒤로" }).click();

  await mom.page.getByRole("tab", { name: "채팅" }).click();
  const momRow = mom.page.getByRole("button", { name: "딸" });
  await momRow.getByText("저녁 먹었니?").waitFor();
  await daughter.page.getByRole("tab", { name: "채팅" }).click();
  // Each side finds the same room under its own name for the other: the daughter by her alias, the
  // mother by the nickname.
  await daughter.page.getByRole("button", { name: "우리 엄마" }).getByText("저녁 먹었니?").waitFor();
  assert.deepEqual([...mom.errors, ...daughter.errors], []);
});

test("the own profile sheet edits the name and the status, and the friends see the change", async () => {
  const me = await newUser("나");
  const friend = await newUser("친구");
  await addFriend(friend.page, me.phone, "나");

  const { page } = me;
  await page.getByRole("button", { name: "나" }).first().click();
  const sheet = page.getByTestId("profile-sheet");
  await sheet.getByText("상태메시지를 입력하세요").waitFor();
  await shot(page, "my_profile_sheet");
  await renameInSheet(page, "나", "새 이름");

  await sheet.getByRole("button", { name: "상태메시지" }).click();
  await page.getByRole("alert").getByLabel("상태메시지").fill("산책 중");
  await page.getByRole("alert").getByRole("button", { name: "확인" }).click();
  // Saving the status closes the sheet, whereas after a name change renameInSheet still finds it
  // open.
  await page.getByTestId("profile-sheet").waitFor({ state: "detached" });
  await page.getByText("산책 중").waitFor();

  // The change is stored: it is still there after a reload, and the friend's list shows it.
  await page.reload();
  await page.getByText("산책 중").waitFor();
  await page.getByRole("button", { name: "새 이름" }).waitFor();
  await friend.page.reload();
  await friend.page.getByText("산책 중").waitFor();
});

test("after a name change, rooms opened from either tab show the user's own messages as theirs, and a reconnect keeps the name", async () => {
  // Names are unique on the service: the mother of the first test keeps hers.
  const me = await newUser("큰엄마");
  const friend = await newUser("아들");
  await addFriend(me.page, friend.phone, "아들");
  const { page } = me;

  await page.getByRole("button", { name: "큰엄마" }).first().click();
  await renameInSheet(page, "큰엄마", "새엄마");
  await page.getByRole("button", { name: "닫기" }).first().click();

  const sendAsMine = async (text: string) => {
    await page.getByPlaceholder("메시지 입력").fill(text);
    await page.getByRole("button", { name: "보내기" }).click();
    await page.getByTestId("my-message").filter({ hasText: text }).waitFor();
  };
  await page.getByRole("button", { name: "아들" }).click();
  await page.getByTestId("profile-sheet").getByRole("button", { name: "1:1 채팅" }).click();
  await sendAsMine("이름 바꾼 뒤");
  await page.getByRole("button", { name: "뒤로" }).click();
  await page.getByRole("tab", { name: "채팅" }).click();
  await page.getByTestId("room-row").filter({ visible: true }).first().click();
  await sendAsMine("목록에서 열어");
  assert.deepEqual([...me.errors, ...friend.errors], []);

  // The reconnect introduces the user again: with the new name, not the one the tabs started with.
  await world.restartHost();
  // Until the session is back, a send is refused and the text stays in the field.
  await page.getByPlaceholder("메시지 입력").fill("다시 연결된 뒤");
  const resent = page.getByTestId("my-message").filter({ hasText: "다시 연결된 뒤" });
  for (let i = 0; i < 30 && (await resent.count()) === 0; i++) {
    if ((await page.getByPlaceholder("메시지 입력").inputValue()) !== "")
      await page.getByRole("button", { name: "보내기" }).click();
    await page.waitForTimeout(1000);
  }
  await resent.waitFor();
  const reply = (await callApi(world.host.baseUrl, "POST", "/v1/users/sync", {
    phone_numbers: [me.phone],
  })) as { users: { Nickname: string }[] };
  assert.equal(reply.users[0]?.Nickname, "새엄마");
  assert.equal(await page.getByTestId("other-message").count(), 0);
});
