import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { callApi, phoneNumbers, shot, logIn as signIn } from "../harness/app_actions.ts";
import type { UserPage } from "../harness/browser.ts";
import { waitInPage } from "../harness/page_control.ts";
import { addMenu, messageList, openRoom } from "../harness/room_actions.ts";
import { startTileServer, type TileServer } from "../harness/tile_server.ts";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
let tiles: TileServer;
before(async () => {
  world = await startWorld();
  tiles = await startTileServer();
});
after(async () => {
  await world?.stop();
  await tiles?.close();
});

const newPhone = phoneNumbers("0106");
const api = (method: string, path: string, body?: object) => callApi(world.host.baseUrl, method, path, body);

interface User extends UserPage {
  phone: string;
  nick: string;
}

async function logIn(nick: string, position: { latitude: number; longitude: number }): Promise<User> {
  const user = await world.openUser();
  await user.context.addInitScript(`window.toviraTileUrl = ${JSON.stringify(tiles.template)}`);
  await user.context.setGeolocation({ ...position, accuracy: 10 });
  // The page's clock is ours, so the 30 s ticks of live sharing come when the test says.
  await user.context.clock.install();
  await user.page.reload();
  await user.page.clock.resume();
  const phone = newPhone();
  await signIn(user.page, phone, nick);
  return { ...user, phone, nick };
}

const list = messageList;

test("share once, live on a fake clock, the live map, a request answered and the path view", async () => {
  const a = await logIn("에이", { latitude: 37.5665, longitude: 126.978 });
  const b = await logIn("비", { latitude: 37.4, longitude: 127.1 });
  const room = a.phone < b.phone ? `dm:${a.phone}:${b.phone}` : `dm:${b.phone}:${a.phone}`;
  await api("POST", "/v1/messages", { phone: a.phone, room, text: "위치 보낼게" });
  await openRoom(a.page, "비");
  await openRoom(b.page, "에이");

  // Once: B sees the card and opens the room map from it.
  await addMenu(a.page, "현재 위치 공유");
  await list(b.page).getByText("37.56650, 126.97800").waitFor();
  await list(b.page).getByText("방 지도에서 보기").click();
  await b.page.getByTestId("live-map").waitFor();
  await b.page.getByTestId("live-map-row").filter({ hasText: "에이" }).waitFor();
  await b.page.locator(".leaflet-tile-loaded").first().waitFor();
  await b.page.locator(".tv-pin").first().waitFor();
  await shot(b.page, "live_map_once");

  // Live: the first point over the socket, then a post per 30 s tick that moves A's marker in place.
  await addMenu(a.page, "실시간 위치 공유 (30초)");
  await a.page.getByText("📍 실시간 위치 공유 중 · 지도에서 상대도 볼 수 있습니다").waitFor();
  await shot(a.page, "room_live_sharing");
  const row = b.page.getByTestId("live-map-row").filter({ hasText: "에이" });
  await row.getByText(/^실시간 · /).waitFor();
  for (const [latitude, longitude] of [
    [37.57, 126.99],
    [37.58, 127.0],
  ]) {
    await a.context.setGeolocation({ latitude, longitude, accuracy: 10 });
    await a.page.clock.runFor(30_000);
    await row.getByText(`${latitude.toFixed(5)}, ${longitude.toFixed(5)}`, { exact: false }).waitFor();
  }
  assert.equal(await b.page.locator(".tv-pin").count(), 1);
  await shot(b.page, "live_map_live");

  // The room beneath shows the live position updated in place: one card, at the newest point.
  await b.page.getByRole("button", { name: "뒤로" }).click();
  await list(b.page).getByText("37.58000, 127.00000").waitFor();
  assert.equal(await list(b.page).getByText("실시간 위치", { exact: true }).count(), 1);
  await list(b.page).getByText("실시간 지도에서 추적").click();
  await b.page.getByTestId("live-map").waitFor();

  // The service keeps every point: once, the first live one, and one per tick.
  const recorded = (await api(
    "GET",
    `/v1/rooms/locations?phone=${b.phone}&room=${encodeURIComponent(room)}&hours=0&limit=2000`,
  )) as { points: { lat: number; lng: number; live: boolean }[] };
  assert.deepEqual(
    recorded.points.map((p) => [p.lat, p.lng, p.live]),
    [
      [37.5665, 126.978, false],
      [37.5665, 126.978, true],
      [37.57, 126.99, true],
      [37.58, 127.0, true],
    ],
  );

  // Stop: A's marker and row go at once.
  await a.page.getByRole("button", { name: "위치 공유 중" }).click();
  await a.page.getByText("실시간 위치 공유를 종료했습니다.").waitFor();
  await row.waitFor({ state: "detached" });
  await b.page.getByRole("button", { name: "뒤로" }).click();

  // B asks A; A answers with the position once.
  await addMenu(b.page, "위치 공유 요청");
  await b.page.getByText("에이님에게 위치 공유를 요청했습니다.").waitFor();
  await a.page.getByText("비님이 위치 공유를 요청했습니다").first().waitFor();
  await a.context.setGeolocation({ latitude: 37.6, longitude: 127.05, accuracy: 10 });
  await shot(a.page, "room_location_request");
  await list(a.page).getByRole("button", { name: "현재 위치만 보내기" }).click();
  await list(b.page).getByText("37.60000, 127.05000").waitFor();

  // The path view: A's recorded track for the last 24 hours, then for A alone.
  await b.page.getByRole("button", { name: "이동 경로" }).first().click();
  await b.page.getByTestId("location-path").waitFor();
  await b.page.getByText(/^5개 지점 · /).waitFor();
  await b.page.getByTestId("path-sender").click();
  await b.page.getByRole("button", { name: "에이", exact: true }).last().click();
  await b.page.getByTestId("path-sender").getByText("에이").waitFor();
  // The period chip stays; the drop-down's own "전체" leaves with its sheet.
  await waitInPage(
    b.page,
    `[...document.querySelectorAll('[role="button"]')].filter((e) => e.textContent === "전체").length === 1`,
  );
  await b.page.getByText(/^5개 지점 · /).waitFor();
  await b.page.locator(".leaflet-tile-loaded").first().waitFor();
  assert.equal(await b.page.locator("path.leaflet-interactive").count(), 1);
  await shot(b.page, "location_path");
  assert.ok(tiles.requested.length > 0);
  assert.deepEqual(a.errors, []);
  assert.deepEqual(b.errors, []);
});
