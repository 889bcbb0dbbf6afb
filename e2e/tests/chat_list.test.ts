/*
 * Checks the room list of the chat tab: previews, order, pinning, dragging, search, making a group
 * and leaving it. One browser user watches the list, while the others exist only as registered
 * phone numbers whose messages are posted through the HTTP API. Most steps are judged by the full
 * ordered list of row titles, polled until it matches, so a wrong order, a missing row and an
 * extra row all fail. Each expected list builds on the steps before it, so steps cannot be swapped
 * without working the lists out again.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { callApi, logIn, longPress, phoneNumbers, registerUser } from "../harness/app_actions.ts";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  await world?.stop();
});

const newPhone = phoneNumbers("0104");
const api = (method: string, path: string, body?: object) => callApi(world.host.baseUrl, method, path, body);

/** A user on another device: known to the service, writing through it. */
async function outsider(nick: string): Promise<string> {
  const phone = newPhone();
  await registerUser(world.host.chatPort, phone, nick);
  return phone;
}

async function openChats(nick: string) {
  const user = await world.openUser();
  const phone = newPhone();
  const { page } = user;
  await logIn(page, phone, nick);
  await page.getByRole("tab", { name: "채팅" }).click();
  // The open chat room's entry marks the list as drawn. It is not a room-row, which is why it
  // appears in none of the expected title lists.
  await page.getByText("오픈채팅방 (General)").waitFor();
  return { ...user, phone };
}

const rows = (page: Page) => page.getByTestId("room-row").filter({ visible: true });

async function rowTitles(page: Page): Promise<string[]> {
  // All titles are read in one call inside the page, so they belong to the same moment. A row
  // without a title element gives an empty string instead of shifting the others.
  return rows(page).evaluateAll((nodes) =>
    nodes.map((node) => node.querySelector('[data-testid="room-row-title"]')?.textContent ?? ""),
  );
}

async function untilTitles(page: Page, expected: string[]): Promise<void> {
  // Tries 100 times with 100 ms between, so roughly 10 s at least. The comparison after the loop
  // reads the list once more and, if it still differs, fails with a readable diff.
  for (let i = 0; i < 100; i++) {
    if (JSON.stringify(await rowTitles(page)) === JSON.stringify(expected)) return;
    await page.waitForTimeout(100);
  }
  assert.deepEqual(await rowTitles(page), expected);
}

// A row is held at its left part, away from its drag handle.
const leftPart = { x: 40, y: 20 };

async function pin(page: Page, title: string): Promise<void> {
  const menuItem = page.getByRole("button", { name: "상단 고정" });
  // The row is picked by an element whose whole text is the title. A looser match on 이모 would also
  // take the 아들 row, whose preview reads 이모티콘.
  const row = rows(page).filter({ has: page.getByText(title, { exact: true }) });
  await longPress(page, row, menuItem, leftPart);
  await menuItem.click();
}

test("previews, pinning that survives a reload, a drag of pinned rooms, and the search by a sticker's preview", async () => {
  const { page, phone, errors } = await openChats("엄마");
  const son = await outsider("아들");
  const aunt = await outsider("이모");
  await api("POST", "/v1/messages", {
    phone: son,
    room: `dm:${phone}:${son}`,
    text: "[sticker:https://s.example/1.png]",
  });
  await api("POST", "/v1/messages", { phone: aunt, room: `dm:${aunt}:${phone}`, text: "주말에\n만나요" });
  // Created one after the other, so the second memo is the newer one and the list starts with 할 일,
  // then 장보기.
  for (const title of ["장보기", "할 일"])
    await api("POST", "/v1/rooms", { phone, title, type: "memo", invitees: [] });
  await untilTitles(page, ["할 일", "장보기", "이모", "아들"]);
  // Three kinds of preview: a sticker token becomes a word, a line break becomes a space, and a
  // memo without messages shows a prompt.
  await page.getByRole("button", { name: "아들" }).getByText("이모티콘").waitFor();
  await page.getByRole("button", { name: "이모", exact: true }).getByText("주말에 만나요").waitFor();
  await page.getByRole("button", { name: "장보기" }).getByText("메모를 남겨 보세요").waitFor();

  await pin(page, "아들");
  await untilTitles(page, ["아들", "할 일", "장보기", "이모"]);
  await pin(page, "장보기");
  // A newly pinned room goes below the rooms pinned earlier, while the unpinned ones keep their
  // order.
  await untilTitles(page, ["아들", "장보기", "할 일", "이모"]);

  // Press and hold the handle of 장보기, then drag it above 아들.
  const handle = page.getByRole("button", { name: "장보기" }).getByTestId("drag-handle");
  const box = await handle.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The hold has to last before the pointer moves, so that the press counts as picking the row up.
  await page.waitForTimeout(600);
  // The steps break the way into many small moves: 8 up to 40 px above the handle, then 4 more up
  // to 60 px, so that the list can follow the row past its neighbour.
  await page.mouse.move(box.x + box.width / 2, box.y - 40, { steps: 8 });
  await page.mouse.move(box.x + box.width / 2, box.y - 60, { steps: 4 });
  await page.mouse.up();
  await untilTitles(page, ["장보기", "아들", "할 일", "이모"]);
  assert.equal(await page.getByPlaceholder("메시지 입력").count(), 0, "the drag opened no room");
  await page.screenshot({ path: "/tmp/shots/chats_tab.png" });

  await page.reload();
  await page.getByRole("tab", { name: "채팅" }).click();
  // The dragged order has to come back after the reload, so it cannot live in the page's memory
  // alone.
  await untilTitles(page, ["장보기", "아들", "할 일", "이모"]);

  const unpin = page.getByRole("button", { name: "상단 고정 해제" });
  await longPress(page, page.getByRole("button", { name: "아들" }), unpin, leftPart);
  await unpin.click();
  // Without its pin 아들 returns to its place by age, which is last, since its message was posted
  // first.
  await untilTitles(page, ["장보기", "할 일", "이모", "아들"]);

  const search = page.getByLabel("대화방 검색");
  await search.fill("이모");
  // 이모 matches one room by title and the other by its preview 이모티콘. With one more letter, 이모티,
  // only the preview still matches.
  await untilTitles(page, ["이모", "아들"]);
  await search.fill("이모티");
  await untilTitles(page, ["아들"]);
  await search.fill("없는 방");
  await page.getByText("검색 결과가 없습니다.").waitFor();
  // The open room's entry stays even when the search finds nothing.
  await page.getByText("오픈채팅방 (General)").waitFor();
  await page.getByRole("button", { name: "지우기" }).click();
  await untilTitles(page, ["장보기", "할 일", "이모", "아들"]);
  assert.deepEqual(errors, []);
});

test("a group room made with a friend shows its member count; leaving removes it", async () => {
  const { page, phone } = await openChats("아빠");
  const friend = await outsider("딸");
  await api("POST", "/v1/friends/add", { my_phone: phone, friend_phone: friend, alias: "우리 딸" });

  await page.getByRole("button", { name: "새 채팅방" }).click();
  // A locator is looked up again at each use, so this one serves both times the dialog is opened.
  const dialog = page.getByRole("alert");
  await dialog.getByRole("radio", { name: "그룹" }).click();
  await dialog.getByRole("button", { name: "만들기" }).click();
  await page.getByText("그룹채팅에는 친구를 한 명 이상 초대해 주세요.").waitFor();

  // The refused attempt has closed the dialog, so it is opened and filled in from the start.
  await page.getByRole("button", { name: "새 채팅방" }).click();
  await dialog.getByRole("radio", { name: "그룹" }).click();
  await dialog.getByPlaceholder("방 이름 (예: 주말 모임)").fill("가족 여행");
  await dialog.getByRole("checkbox", { name: "우리 딸" }).click();
  await page.screenshot({ path: "/tmp/shots/new_room_dialog.png" });
  await dialog.getByRole("button", { name: "만들기" }).click();
  await page.getByPlaceholder("메시지 입력").waitFor();
  await page.getByRole("button", { name: "뒤로" }).click();
  // The member count is part of the title's text: the maker and one friend give 2.
  await untilTitles(page, ["가족 여행 2"]);

  const leave = page.getByRole("button", { name: "채팅방 나가기" });
  await longPress(page, page.getByRole("button", { name: "가족 여행 2" }), leave, leftPart);
  await leave.click();
  await page.getByText("「가족 여행」 그룹채팅방에서 나갈까요?", { exact: false }).waitFor();
  // Exact, because 나가기 is also the end of the menu item's name, 채팅방 나가기.
  await page.getByRole("button", { name: "나가기", exact: true }).click();
  await page.getByText("채팅방에서 나갔습니다.").waitFor();
  await untilTitles(page, []);
});
