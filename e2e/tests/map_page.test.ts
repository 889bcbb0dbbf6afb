/*
 * Loads the phone's map page from its HTML string into a browser, with a recording message bridge,
 * and checks that it draws with no network but the tile server and recovers after tiles fail.
 * openMapPage makes a new context per call, waits for the page's first message, sends the init
 * data and returns the page with the addresses it was refused. The test calls it with the server
 * up and again with it closed, then restarts the server for the retry.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Browser, Page } from "playwright-core";
import { mapPageHtml } from "../../app/src/platform/map_page_html.ts";
import { shot } from "../harness/app_actions.ts";
import { launchBrowser } from "../harness/browser.ts";
import { startTileServer, type TileServer } from "../harness/tile_server.ts";

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * The phone's map page as its web view runs it: from a string, with a message bridge, and with no
 * network at all but the tile server on loopback.
 */
async function openMapPage(tiles: TileServer): Promise<{ page: Page; blocked: string[] }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 480 }, locale: "ko-KR" });
  const blocked: string[] = [];
  // Only scheme, host and port are kept, so that a request for any tile passes the prefix check
  // below.
  const tileOrigin = new URL(tiles.template.replace("{z}/{x}/{y}.png", "")).origin;
  await context.route("**/*", (route) => {
    const url = route.request().url();
    if (url.startsWith(tileOrigin)) return route.continue();
    blocked.push(url);
    return route.abort("internetdisconnected");
  });
  // tsx, which loads this test, names the page's inner functions through a helper of its own.
  await context.addInitScript(`
    window.__name = (f) => f;
    window.bridged = [];
    window.ReactNativeWebView = { postMessage: (text) => window.bridged.push(JSON.parse(text)) };
  `);
  const page = await context.newPage();
  await page.setContent(mapPageHtml("#E0E0E0"));
  // The page must speak first: an init event dispatched before its listener exists would be lost.
  await page.waitForFunction(() => (window as unknown as { bridged: { type: string }[] }).bridged.length > 0);
  const init = {
    type: "init",
    tileUrl: tiles.template,
    attribution: "© OpenStreetMap",
    lat: 37.5665,
    lng: 126.978,
    zoom: 14,
  };
  await page.evaluate(
    (data) => window.dispatchEvent(new MessageEvent("message", { data })),
    JSON.stringify(init),
  );
  return { page, blocked };
}

test("the phone's map page draws from its own Leaflet and the tiles alone, and says so when tiles fail", async () => {
  let tiles = await startTileServer();
  // The second page keeps the tile address it got at init, so only a server on this same port can
  // answer its retry.
  const port = Number(new URL(tiles.template.replace("{z}/{x}/{y}.png", "")).port);
  try {
    const drawn = await openMapPage(tiles);
    await drawn.page.locator(".leaflet-tile-loaded").first().waitFor();
    await drawn.page.getByRole("button", { name: "확대" }).waitFor();
    await drawn.page.getByRole("button", { name: "축소" }).waitFor();
    const events = await drawn.page.evaluate(
      () => (window as unknown as { bridged: { type: string }[] }).bridged,
    );
    // The whole list is compared, so a message that is missing, repeated, additional or out of
    // order fails the test.
    assert.deepEqual(
      events.map((e) => e.type),
      ["loaded", "ready"],
    );
    assert.deepEqual(drawn.blocked, []);
    await shot(drawn.page, "issue25_map_page");
    await drawn.page.context().close();

    // The template outlives the server, so the next page asks an address where nothing listens.
    // The route lets those requests through, which is why blocked stays empty there too.
    await tiles.close();
    const failing = await openMapPage(tiles);
    await failing.page.getByText("지도를 불러오지 못했습니다.").waitFor();
    const retry = failing.page.getByRole("button", { name: "다시 시도" });
    await retry.waitFor();
    await shot(failing.page, "issue25_map_error");
    // Assigned to the same variable so that the finally block closes the new server.
    tiles = await startTileServer(port);
    await retry.click();
    await failing.page.locator(".leaflet-tile-loaded").first().waitFor();
    await failing.page.getByText("지도를 불러오지 못했습니다.").waitFor({ state: "detached" });
    assert.deepEqual(failing.blocked, []);
    await failing.page.context().close();
  } finally {
    // If a step fails before the restart, this server is already closed; an error from closing it
    // again must not hide the real failure.
    await tiles.close().catch(() => undefined);
  }
});
