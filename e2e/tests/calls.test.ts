/*
 * Takes voice and video calls between browser pages through ringing, accepting, muting, declining,
 * busy and unreachable outcomes, and compares what each side shows. Each call test makes its own
 * users on a world shared by the file. A call starts from a room or a friend's sheet, the status
 * text is awaited on the pages, a button is pressed, and the row left in the room's history is
 * read at the end. Those status waits keep independent pages in step, so a button press must not
 * be moved ahead of the wait before it. The last test needs no user: it downloads the web app's
 * scripts and searches their text.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { phoneNumbers, shot, tapNotification } from "../harness/app_actions.ts";
import {
  addFriend,
  audioArrives,
  callButton,
  callFamily,
  callScreen,
  callScreensGone,
  callStatus,
  openFriendSheet,
  openRoomWith,
  registerPhone,
  videoHasFrames,
} from "../harness/call_actions.ts";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  await world?.stop();
});

const newPhone = phoneNumbers("0104");

/**
 * Reads world when called, not when defined, because before has not yet filled it while the file
 * loads.
 */
const family = (...people: { nick: string; camera?: boolean }[]) => callFamily(world, newPhone, people);

/** Whether the page's call sends its microphone and its camera. */
function sendingTracks(page: Page): Promise<{ audio: boolean; video: boolean }> {
  // Looks at the senders of the newest connection. A muted track can stay attached with enabled
  // set to false, and a sender may have no track at all; the filter drops both. Muted with the
  // camera on therefore gives audio false and video true.
  return page.evaluate(() => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    // Inline: a named function here would be renamed by the test's own compiler.
    const on = pcs[pcs.length - 1]
      .getSenders()
      .filter((s) => s.track?.enabled)
      .map((s) => s.track?.kind);
    return { audio: on.includes("audio"), video: on.includes("video") };
  });
}

/** The room's call history row, as each side reads it. */
async function historyRow(page: Page, label: string | RegExp): Promise<void> {
  // Earlier calls may have left rows with the same label, so the first match is enough. The row
  // may arrive only after the call screen has closed, hence the long wait.
  await page.getByTestId("message-list").getByText(label).first().waitFor({ timeout: 15_000 });
}

async function openRoomFromChats(page: Page, title: string): Promise<void> {
  await page.getByRole("tab", { name: "채팅" }).click();
  // The exact match keeps 딸 from also hitting a longer title or a preview containing it, and the
  // visibility filter skips the same text on a screen that is mounted but hidden.
  await page.getByText(title, { exact: true }).filter({ visible: true }).first().click();
  await page.getByPlaceholder("메시지 입력").waitFor();
}

test("a voice call from the room's title bar rings, connects, ignores the back action and is ended by the called side", async () => {
  const [mom, son] = await family({ nick: "엄마" }, { nick: "아들" });
  await openRoomWith(mom.page, "아들");
  await mom.page.getByRole("button", { name: "음성통화" }).click();
  await callStatus(mom.page, "연결 중...");
  await callStatus(son.page, "전화가 왔습니다");
  await callScreen(son.page).getByText("엄마").waitFor();
  await shot(son.page, "call_ringing_voice");
  // The incoming-call notification of the ringing call: tapping it only brings the app forward.
  await tapNotification(son.page, "엄마");
  // Both statuses must be unchanged: the tap has neither accepted nor declined the call.
  await callStatus(son.page, "전화가 왔습니다");
  await callStatus(mom.page, "연결 중...");

  await callButton(son.page, "수락");
  await callStatus(son.page, "통화 중");
  await callStatus(mom.page, "통화 중");
  await audioArrives(mom.page);
  await audioArrives(son.page);
  await shot(mom.page, "call_connected_voice");
  // A voice call has the phone's two switches, off to start with.
  for (const name of ["음소거", "스피커"]) {
    // The unchecked state is part of the query, so a switch that starts on counts as 0. count()
    // does not wait; the connected status awaited above makes this moment valid.
    assert.equal(await callScreen(mom.page).getByRole("switch", { name, checked: false }).count(), 1);
  }

  await mom.page.goBack();
  await callStatus(mom.page, "통화 중");
  // The room under the call must still be there too, so the back action has closed neither of
  // them.
  await mom.page.getByPlaceholder("메시지 입력").waitFor();

  await callButton(son.page, "종료");
  await callScreensGone(mom.page, son.page);
  await historyRow(mom.page, /^음성통화/);
  // The called side answered without ever opening the room, so it has to go there through the chat
  // list; the caller is already in it.
  await openRoomFromChats(son.page, "엄마");
  await historyRow(son.page, /^음성통화/);
  assert.deepEqual([...mom.errors, ...son.errors], []);
});

test("a video call from the friend sheet shows both videos, mutes, turns the camera off and is ended by the caller", async () => {
  const [dad, daughter] = await family({ nick: "아빠" }, { nick: "딸" });
  await openFriendSheet(dad.page, "딸");
  await dad.page.getByTestId("profile-sheet").getByRole("button", { name: "영상통화" }).click();
  await callStatus(daughter.page, "영상통화가 왔습니다");
  await callStatus(dad.page, "연결 중...");
  await shot(daughter.page, "call_ringing_video");

  await callButton(daughter.page, "수락");
  // Both sides are expected to start on the top tier; later checks in this test leave the tier
  // open.
  await callStatus(dad.page, "영상통화 중 · 고화질");
  await callStatus(daughter.page, "영상통화 중 · 고화질");
  await videoHasFrames(dad.page, "remote-video");
  await videoHasFrames(daughter.page, "remote-video");
  await videoHasFrames(dad.page, "local-video");
  await shot(dad.page, "call_connected_video");

  await callButton(dad.page, "음소거");
  // The button's name changes from 음소거 to 음소거됨. Waiting for the new name ensures the press has
  // taken effect before the tracks are read.
  await callScreen(dad.page).getByRole("button", { name: "음소거됨" }).waitFor();
  assert.deepEqual(await sendingTracks(dad.page), { audio: false, video: true });
  await callButton(dad.page, "카메라");
  await callScreen(dad.page).getByRole("button", { name: "카메라 끔" }).waitFor();
  await dad.page.locator('video[data-testid="local-video"]').waitFor({ state: "detached" });
  // Audio stays false from the mute before, so this also shows that the camera button leaves the
  // microphone alone.
  assert.deepEqual(await sendingTracks(dad.page), { audio: false, video: false });
  // No picture comes: the daughter sees who she talks to instead of black.
  await callStatus(daughter.page, "상대방 카메라 꺼짐");
  // The video element must leave the page, not just stop moving; the caller's name is then looked
  // for in its place.
  await daughter.page.locator('video[data-testid="remote-video"]').waitFor({ state: "detached" });
  await callScreen(daughter.page).getByText("아빠").waitFor();
  await shot(daughter.page, "call_video_peer_camera_off");
  // The button is now found under its off name, and pressing it turns the camera back on. New
  // frames on the other page prove that the picture returned within the same call.
  await callButton(dad.page, "카메라 끔");
  await videoHasFrames(daughter.page, "remote-video");
  await callButton(dad.page, "전환");
  await callStatus(dad.page, /^영상통화 중 · /);

  await callButton(dad.page, "종료");
  await callScreensGone(dad.page, daughter.page);
  // This call began on the friend sheet, so neither page has the room open yet.
  await openRoomFromChats(dad.page, "딸");
  await historyRow(dad.page, /^영상통화/);
  await openRoomFromChats(daughter.page, "아빠");
  await historyRow(daughter.page, /^영상통화/);
  assert.deepEqual([...dad.errors, ...daughter.errors], []);
});

test("a declined call ends on both sides; a third caller gets busy while a call runs", async () => {
  const [grandma, aunt, uncle] = await family({ nick: "할머니" }, { nick: "이모" }, { nick: "삼촌" });
  await openRoomWith(grandma.page, "이모");
  await grandma.page.getByRole("button", { name: "음성통화" }).click();
  await callStatus(aunt.page, "전화가 왔습니다");
  await callButton(aunt.page, "거절");
  await callScreensGone(grandma.page, aunt.page);
  await historyRow(grandma.page, "거절된 통화");

  // The declined call left this page in the room, so the second call can start from the same title
  // bar.
  await grandma.page.getByRole("button", { name: "음성통화" }).click();
  await callButton(aunt.page, "수락");
  await callStatus(grandma.page, "통화 중");

  await openRoomWith(uncle.page, "이모");
  await uncle.page.getByRole("button", { name: "음성통화" }).click();
  await callStatus(uncle.page, "상대방이 통화 중입니다");
  await shot(uncle.page, "call_busy");
  // The row is read while the busy screen may still be up; the screen has to close by itself, as
  // nobody presses a button on this page.
  await historyRow(uncle.page, "통화중");
  await callScreensGone(uncle.page);
  // The rejected third call must not have disturbed the running one, on either of its two sides.
  await callStatus(aunt.page, "통화 중");
  await callStatus(grandma.page, "통화 중");
  await callButton(grandma.page, "종료");
  await callScreensGone(aunt.page);
});

test("calling someone with no connection ends at once; without the camera permission a video call says why", async () => {
  const [cousin] = await family({ nick: "사촌", camera: false });
  const away = newPhone();
  // Registered but never opened in a browser, so no device is there to ring.
  await registerPhone(world, away, "먼 친척");
  await addFriend(world, cousin.phone, away, "먼 친척");
  // The friendship was made outside the page; the reload makes the app fetch its friends again.
  await cousin.page.reload();
  await cousin.page.getByRole("tab", { name: "친구" }).waitFor();

  await openRoomWith(cousin.page, "먼 친척");
  await cousin.page.getByRole("button", { name: "음성통화" }).click();
  await historyRow(cousin.page, "연결할 수 없음");
  await callScreensGone(cousin.page);

  // Still in the same room. This user was created without a camera, so the call must stop at the
  // permission message and leave no call screen behind.
  await cousin.page.getByRole("button", { name: "영상통화" }).click();
  await cousin.page.getByText("영상통화를 시작할 수 없습니다. 카메라·마이크 권한을 확인해 주세요.").waitFor();
  await callScreensGone(cousin.page);
});

test("the web app carries none of the phone's call libraries", async () => {
  const page = await (await fetch(`${world.host.baseUrl}/`)).text();
  const scripts = [...page.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]);
  // With no script found, the loop below would check nothing and the test would pass.
  assert.ok(scripts.length > 0);
  for (const src of scripts) {
    // Resolving against the base URL lets both relative and absolute script addresses work.
    const code = await (await fetch(new URL(src, world.host.baseUrl))).text();
    for (const native of ["WebRTCModule", "InCallManager", "react-native-webrtc"]) {
      assert.equal(code.includes(native), false, `${src} holds ${native}`);
    }
    // The counterpart of the search above: finding the browser's own API name shows that the text
    // read is really the app's calling code, and not an error page in which the other names would
    // be missing as well.
    assert.ok(code.includes("RTCPeerConnection"));
  }
});
