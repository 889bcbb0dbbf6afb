/*
 * Measures how the browser lays out a room's title bar on a 360 px wide page while a live position
 * share is running. The hooks start one world and one tile server for the file. The test logs two
 * people in, creates their direct room by posting a message over HTTP, opens it and starts the
 * share. The measuring runs inside the page and hands plain numbers and strings back, which the
 * test then checks in Node.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { callApi, logIn, phoneNumbers, shot } from "../harness/app_actions.ts";
import { startTileServer, type TileServer } from "../harness/tile_server.ts";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
let tiles: TileServer;
before(async () => {
  world = await startWorld();
  tiles = await startTileServer();
});
// The optional calls matter when the start-up fails half way: if the tile server does not come up,
// `tiles` is still undefined while the world has to be stopped.
after(async () => {
  await world?.stop();
  await tiles?.close();
});

const newPhone = phoneNumbers("0128");

/** Every button of the title bar, with where it is drawn. */
async function titleBar(page: Page) {
  return page.evaluate(() => {
    const title = document.querySelector('[data-testid="room-title"]') as HTMLElement;
    const bar = title.parentElement as HTMLElement;
    // The title may itself match the button selector, so it is left out here and its width is
    // reported separately.
    const buttons = [...bar.querySelectorAll('[role="button"]')].filter((b) => b !== title);
    const box = (e: Element) => e.getBoundingClientRect();
    // The name counts as clipped once its content is more than one pixel wider than its box: 101
    // px in a 100 px box still passes, 102 px does not.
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
  const user = await world.openUser();
  // tsx, which loads this test, names the functions it hands the page through a helper of its own.
  await user.context.addInitScript("window.__name = (f) => f");
  // An init script runs when a document is created, so the page that is already open gets the
  // helper through this reload.
  await user.page.reload();
  await user.context.addInitScript(`window.toviraTileUrl = ${JSON.stringify(tiles.template)}`);
  await user.context.setGeolocation({ latitude: 37.5665, longitude: 126.978, accuracy: 10 });
  await user.page.setViewportSize({ width: 360, height: 740 });
  const [me, friend] = [newPhone(), newPhone()];
  await logIn(user.page, me, "하람");
  const other = await world.openUser();
  await logIn(other.page, friend, "은솔");
  // The smaller number comes first, so both people arrive at the same room name whoever opens it.
  const room = me < friend ? `dm:${me}:${friend}` : `dm:${friend}:${me}`;
  await callApi(world.host.baseUrl, "POST", "/v1/messages", { phone: friend, room, text: "안녕" });
  await user.page.getByRole("tab", { name: "채팅" }).click();
  await user.page.getByRole("button", { name: "은솔", exact: true }).click();
  await user.page.getByPlaceholder("메시지 입력").waitFor();
  await user.page.getByRole("button", { name: "첨부" }).click();
  await user.page.getByRole("button", { name: "실시간 위치 공유 (30초)", exact: true }).last().click();
  await user.page.getByRole("button", { name: "위치 공유 중" }).waitFor();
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
    // 360 is the viewport width set above: a 36 px button drawn from 330 would end at 366 and
    // fail.
    assert.ok(
      button.left >= 0 && button.right <= 360,
      `${button.label} drawn at ${button.left}–${button.right}`,
    );
    assert.ok(button.width >= 36, `${button.label} is ${button.width} px wide`);
  }
  assert.ok(bar.titleWidth >= 48, `the name has ${bar.titleWidth} px`);
  assert.equal(bar.nameClipped, false);
  assert.deepEqual(user.errors, []);
});
