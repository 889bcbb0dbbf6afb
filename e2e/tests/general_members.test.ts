/*
 * Fills the open room with 130 socket clients beside one browser user, then opens the room's
 * members sheet. The count, the friend's alias and the absence of a departed person are checked on
 * the first page, and scrolling has to bring in the last guest. The guests' connections stay open
 * until the test ends, since being connected is what puts them on the list.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { ChatTestClient } from "../../server/src/testing/chat_test_client.ts";
import { callApi, logIn, phoneNumbers, registerUser, shot } from "../harness/app_actions.ts";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
before(async () => {
  // More people connected from this one machine than one page of the open room's members holds.
  world = await startWorld({ TOVIRA_MAX_CONNECTIONS_PER_ADDRESS: "500" });
});
after(async () => {
  // The hook also runs when startWorld failed, and then world is still undefined.
  await world?.stop();
});

const newPhone = phoneNumbers("0106");
const GUESTS = 130;

test("General's members sheet lists the user, their friends and who is here, and loads more as it scrolls", async () => {
  const user = await world.openUser();
  const me = newPhone();
  await logIn(user.page, me, "큰언니");
  const aunt = newPhone();
  await registerUser(world.host.chatPort, aunt, "이모");
  await callApi(world.host.baseUrl, "POST", "/v1/friends/add", {
    my_phone: me,
    friend_phone: aunt,
    alias: "막내이모",
  });
  // Somebody who came once and went is no member the user sees.
  await registerUser(world.host.chatPort, newPhone(), "지나간 사람");
  const guests: ChatTestClient[] = [];
  try {
    for (let i = 0; i < GUESTS; i++) {
      const guest = await ChatTestClient.tcp(world.host.chatPort);
      await guest.hello(newPhone(), `손님${i}`);
      guests.push(guest);
    }
    const { page } = user;
    await page.getByRole("tab", { name: "채팅" }).click();
    await page.getByText("오픈채팅방 (General)").click();
    await page.getByPlaceholder("메시지 입력").waitFor();
    await page.getByTestId("room-title").click();
    // 130 guests, the user and the aunt make 132; counting the departed person would show 133.
    await page.getByText(`대화 상대 ${GUESTS + 2}`).waitFor();
    await page.getByText("막내이모").waitFor();
    await page.waitForTimeout(600); // the sheet slides in
    await shot(page, "general_members_first_page");
    // count() does not wait, so it means something only after the waits above have seen the sheet
    // filled.
    assert.equal(await page.getByText("지나간 사람").count(), 0);

    // The last guest is on no first page: only scrolling brings it.
    const last = page.getByText(`손님${GUESTS - 1}`, { exact: true });
    // Wheel events go to whatever lies under the pointer, so the pointer must rest on the list
    // first.
    await page.getByTestId("member-row").first().hover();
    for (let i = 0; i < 200 && !(await last.isVisible()); i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(50);
    }
    assert.ok(await last.isVisible(), "the last guest came into view");
    await shot(page, "general_members_scrolled");
  } finally {
    for (const guest of guests) guest.close();
  }
});
