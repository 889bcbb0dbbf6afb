/*
 * These browser tests follow a shared location from one user's page to another's: where a live
 * share ends, how a silent one ages, what a card draws, what happens while a position is still
 * awaited, and how the title bar fits a narrow screen. The tests share one world and one tile
 * server, so they take fresh phone numbers and different nicknames. Most of them call logIn to get
 * a page with a fixed position and a controllable clock, join two users with pairInRoom, then act
 * on one page and check the other.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { callApi, phoneNumbers, shot, logIn as signIn } from "../harness/app_actions.ts";
import type { UserPage } from "../harness/browser.ts";
import { addMenu, messageList, openRoom, pairInRoom as pairInRooms } from "../harness/room_actions.ts";
import { startTileServer, type TileServer } from "../harness/tile_server.ts";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
let tiles: TileServer;
before(async () => {
  world = await startWorld();
  tiles = await startTileServer();
});
// The optional calls let the clean-up run even when a start failed and left its variable unset.
after(async () => {
  await world?.stop();
  await tiles?.close();
});

const newPhone = phoneNumbers("0125");
/**
 * Reads world when called, not when defined, because it is assigned only in the before hook.
 */
const api = (method: string, path: string, body?: object) => callApi(world.host.baseUrl, method, path, body);
/**
 * The notice "실시간 위치 공유를 종료했습니다." contains this text too, and getByText matches substrings, so the
 * tests look for the bubble inside the message list only.
 */
const endBubble = "위치 공유를 종료했습니다.";

interface User extends UserPage {
  phone: string;
  nick: string;
}

/**
 * A user on a page whose clock the test drives. With `holdPositions` every position the page asks
 * for waits until the test lets it through, as a phone still looking for a fix would.
 */
async function logIn(nick: string, holdPositions = false): Promise<User> {
  const user = await world.openUser();
  // Init scripts run at the next document load, so this one and the one below take effect with the
  // reload, ahead of the page's own code.
  await user.context.addInitScript(`window.toviraTileUrl = ${JSON.stringify(tiles.template)}`);
  if (holdPositions) {
    // The original is bound to geo because the browser refuses the call on another receiver.
    // Releasing empties the queue before running it, so a request made during a release waits for
    // the next one.
    await user.context.addInitScript(`(() => {
      const geo = navigator.geolocation;
      const read = geo.getCurrentPosition.bind(geo);
      window.heldPositions = [];
      window.releasePositions = () => window.heldPositions.splice(0).forEach((go) => go());
      geo.getCurrentPosition = (ok, fail, options) =>
        window.heldPositions.push(() => read(ok, fail, options));
    })()`);
  }
  // The cards show this position with five decimals, which is why the tests look for 37.56650,
  // 126.97800.
  await user.context.setGeolocation({ latitude: 37.5665, longitude: 126.978, accuracy: 10 });
  // Installed before the reload so that the app creates its timers on the fake clock. After
  // resume, time runs by itself and runFor jumps ahead.
  await user.context.clock.install();
  await user.page.reload();
  await user.page.clock.resume();
  const phone = newPhone();
  await signIn(user.page, phone, nick);
  return { ...user, phone, nick };
}

const list = messageList;
const pairInRoom = (a: User, b: User) => pairInRooms(world.host.baseUrl, a, b);

test("moving the share to General ends it in the 1:1 room; every stop leaves one end bubble", async () => {
  const a = await logIn("가온");
  const b = await logIn("나래");
  await pairInRoom(a, b);
  await addMenu(a.page, "실시간 위치 공유 (30초)");
  await list(b.page).getByText("실시간 위치", { exact: true }).waitFor();

  // A leaves without stopping, so starting the second share in General has to be what ends the
  // first.
  await a.page.getByRole("button", { name: "뒤로" }).click();
  await a.page.getByText("오픈채팅방 (General)").click();
  await a.page.getByPlaceholder("메시지 입력").waitFor();
  await addMenu(a.page, "실시간 위치 공유 (30초)");
  await a.page.getByText("📍 실시간 위치 공유 중 · 지도에서 상대도 볼 수 있습니다").waitFor();
  // The 1:1 room hears that the share left it, once.
  await list(b.page).getByText(endBubble).waitFor();
  // count reads the page at once without waiting. Only because the end bubble has already arrived
  // does a zero show that the live card was replaced.
  assert.equal(await list(b.page).getByText("실시간 위치", { exact: true }).count(), 0);

  // Stopping in General sends the end over HTTP and the socket; the room keeps one.
  await a.page.getByRole("button", { name: "위치 공유 중" }).click();
  await a.page.getByText("실시간 위치 공유를 종료했습니다.").waitFor();
  // first keeps this wait from failing in strict mode should two bubbles match; the exact count is
  // taken after the history has been replayed.
  await list(a.page).getByText(endBubble).first().waitFor();
  await b.page.getByRole("button", { name: "뒤로" }).click();
  await b.page.getByText("오픈채팅방 (General)").click();
  await list(b.page).getByText(endBubble).waitFor();
  // Entering again replays the stored history: still one of each.
  await a.page.getByRole("button", { name: "뒤로" }).click();
  await a.page.getByText("오픈채팅방 (General)").click();
  await list(a.page).getByText(endBubble).waitFor();
  // Both sides are counted because A sent the end and B only received it, so a duplicate could
  // appear on one page alone.
  for (const page of [a.page, b.page]) assert.equal(await list(page).getByText(endBubble).count(), 1);
  await b.page.getByRole("button", { name: "뒤로" }).click();
  // The 1:1 room got its end when the share moved to General. Stopping in General must not add a
  // second one here.
  await openRoom(b.page, a.nick);
  await list(b.page).getByText(endBubble).waitFor();
  assert.equal(await list(b.page).getByText(endBubble).count(), 1);
  assert.deepEqual(a.errors, []);
  assert.deepEqual(b.errors, []);
});

test("a live share whose phone went quiet reads as last seen after 90 s, on the card and the map", async () => {
  const a = await logIn("다온");
  const b = await logIn("라온");
  await pairInRoom(a, b);
  await addMenu(a.page, "실시간 위치 공유 (30초)");
  // The card is found by its coordinates, not by its label, so the same locator still matches
  // after the label changes from live to last seen.
  const card = list(b.page).getByRole("link").filter({ hasText: "37.56650, 126.97800" });
  await card.getByText("실시간 위치", { exact: true }).waitFor();
  await card.getByText("실시간 · 방금").waitFor();
  await shot(b.page, "issue25_live_card");
  // A's phone dies: no end marker, no more points.
  await a.context.close();

  // The two steps stand on either side of the 90 s limit: after 89 s the card is still live, after
  // 91 s it is not, and its age reads as one full minute.
  await b.page.clock.runFor(89_000);
  await card.getByText("실시간 위치", { exact: true }).waitFor();
  await b.page.clock.runFor(2_000);
  await card.getByText("위치 공유", { exact: true }).waitFor();
  await card.getByText("마지막 위치 · 1분 전").waitFor();
  await list(b.page).getByText("방 지도에서 보기").waitFor();
  await shot(b.page, "issue25_stale_card");

  await list(b.page).getByText("방 지도에서 보기").click();
  const row = b.page.getByTestId("live-map-row").filter({ hasText: "다온" });
  // Age and position must stand in one text that begins with the last-seen label; the next check
  // rules out a live text beside it.
  await row.getByText(/^마지막 위치 · 1분 전 · 37\.56650/).waitFor();
  assert.equal(await row.getByText(/^실시간/).count(), 0);
  assert.deepEqual(b.errors, []);
});

test("a location card shows the zoom-16 tile of its place with a pin; a tap opens the room map", async () => {
  const a = await logIn("사랑");
  const b = await logIn("아라");
  await pairInRoom(a, b);
  // The request list also holds what earlier tests fetched, so only entries after this mark count.
  const before = tiles.requested.length;
  await addMenu(a.page, "현재 위치 공유");
  const map = list(b.page).getByTestId("location-card-map");
  // The map element can be there before its picture. naturalWidth is above zero only once an image
  // has really loaded, so the wait that follows proves a tile arrived.
  await map.waitFor();
  // Seoul City Hall lies in tile 55883/25378 at zoom 16.
  await b.page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="location-card-map"] img')].some(
        (img) => (img as HTMLImageElement).naturalWidth > 0,
      ),
    undefined,
    { timeout: 15_000 },
  );
  // Zoom 16 has 65536 tiles per side, so the column is floor((126.978 + 180) / 360 × 65536) =
  // floor(55883.6) = 55883. The row, 25378, comes from the Mercator projection of the latitude.
  assert.ok(tiles.requested.slice(before).includes("/16/55883/25378.png"));
  await shot(b.page, "issue25_card_map");
  await map.click();
  await b.page.getByTestId("live-map").waitFor();
  await b.page.getByTestId("live-map-row").filter({ hasText: "사랑" }).waitFor();
  assert.deepEqual(b.errors, []);
});

test("while the phone looks for a position the room says so, and more taps send no more cards", async () => {
  const a = await logIn("마루", true);
  const b = await logIn("바다");
  const room = await pairInRoom(a, b);
  await addMenu(a.page, "현재 위치 공유");
  await a.page.getByText("현재 위치 확인 중…").waitFor();
  await shot(a.page, "issue25_locating");
  // Both taps come while the first request is still held. If one were accepted, it would lead to a
  // second card or a live share, which the counts at the end would show.
  await addMenu(a.page, "현재 위치 공유");
  await addMenu(a.page, "실시간 위치 공유 (30초)");
  await a.page.evaluate("window.releasePositions()");
  await list(b.page).getByText("37.56650, 126.97800").waitFor();
  await a.page.getByText("현재 위치 확인 중…").waitFor({ state: "detached" });
  // Anything held back by the ignored taps would arrive now.
  await a.page.evaluate("window.releasePositions()");
  // This message is sent last and serves as a marker: once B shows it, an extra card sent earlier
  // has had its time to arrive, so counting one card is meaningful.
  await api("POST", "/v1/messages", { phone: b.phone, room, text: "받았어" });
  await list(b.page).getByText("받았어").waitFor();
  assert.equal(await list(b.page).getByText("37.56650, 126.97800").count(), 1);
  assert.equal(await a.page.getByText("📍 실시간 위치 공유 중 · 지도에서 상대도 볼 수 있습니다").count(), 0);
  assert.deepEqual(b.errors, []);
});

/** Every button of the title bar, with where it is drawn. */
async function titleBar(page: Page) {
  // The function runs inside the browser and can use nothing from this module; only plain strings,
  // numbers and booleans come back.
  return page.evaluate(() => {
    const title = document.querySelector('[data-testid="room-title"]') as HTMLElement;
    const bar = title.parentElement as HTMLElement;
    // The title can match the button selector itself and is measured separately, so it is left out
    // here.
    const buttons = [...bar.querySelectorAll('[role="button"]')].filter((b) => b !== title);
    const box = (e: Element) => e.getBoundingClientRect();
    // The name counts as clipped when its content is more than 1 px wider than its box, which
    // leaves room for rounding: 101 px in a box of 100 still passes.
    const name = title.querySelector("div") as HTMLElement;
    return {
      titleWidth: box(title).width,
      nameClipped: name.scrollWidth > name.clientWidth + 1,
      buttons: buttons.map((b) => ({
        label: b.getAttribute("aria-label") ?? b.textContent ?? "",
        left: box(b).left,
        right: box(b).right,
        width: box(b).width,
      })),
    };
  });
}

test("on a 360 px screen the room's title bar keeps the name and every button while sharing", async () => {
  // logIn is not used here, so this page keeps its real clock and gets its viewport size before
  // signing in.
  const user = await world.openUser();
  // tsx, which loads this test, names the functions it hands the page through a helper of its own.
  await user.context.addInitScript("window.__name = (f) => f");
  // Map tiles from loopback, set before the reload that takes the scripts in.
  await user.context.addInitScript(`window.toviraTileUrl = ${JSON.stringify(tiles.template)}`);
  await user.page.reload();
  await user.context.setGeolocation({ latitude: 37.5665, longitude: 126.978, accuracy: 10 });
  await user.page.setViewportSize({ width: 360, height: 740 });
  const [me, friend] = [newPhone(), newPhone()];
  await signIn(user.page, me, "하람");
  const other = await world.openUser();
  await signIn(other.page, friend, "은솔");
  await pairInRooms(
    world.host.baseUrl,
    { page: other.page, phone: friend, nick: "은솔" },
    { page: user.page, phone: me, nick: "하람" },
  );
  await addMenu(user.page, "실시간 위치 공유 (30초)");
  await user.page.getByRole("button", { name: "위치 공유 중" }).waitFor();
  // The boxes are measured once and nothing below waits for the layout, hence the short pause.
  await user.page.waitForTimeout(300);
  await shot(user.page, "issue25_title_bar_360");

  const bar = await titleBar(user.page);
  const labels = bar.buttons.map((b) => b.label);
  for (const label of ["뒤로", "음성통화", "영상통화", "실시간 위치 지도", "이동 경로", "위치 공유 중"]) {
    assert.ok(
      labels.some((l) => l.includes(label)),
      `${label} in ${labels.join(", ")}`,
    );
  }
  // Drawn at 36 px or more; each reaches out to a 44-pixel touch target.
  for (const button of bar.buttons) {
    assert.ok(
      button.left >= 0 && button.right <= 360,
      `${button.label} drawn at ${button.left}–${button.right}`,
    );
    assert.ok(button.width >= 36, `${button.label} is ${button.width} px wide`);
  }
  // Width and clipping are separate demands: a short name could fit into a title too narrow to
  // tap, and a long one could be cut in a wide title.
  assert.ok(bar.titleWidth >= 48, `the name has ${bar.titleWidth} px`);
  assert.equal(bar.nameClipped, false);
  assert.deepEqual(user.errors, []);
  // The rarer actions wait behind one button, and work from there.
  await user.page.getByRole("button", { name: "더보기" }).click();
  for (const label of ["대화 검색", "대화방 일정", "채팅방 나가기"]) {
    await user.page.getByRole("button", { name: label, exact: true }).waitFor();
  }
  await user.page.getByRole("button", { name: "대화 검색", exact: true }).click();
  await user.page.getByLabel("대화 검색어").waitFor();
});
