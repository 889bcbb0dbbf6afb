/**
 * The web app's first load on a phone's network: Chromium throttled to 1.6 Mbit/s with 150 ms of
 * latency, an empty cache, from the address bar to the login screen:  npm run bench -w e2e
 * Baseline: the same build served without its compressed copies.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { spawnServiceHost } from "../../server/src/testing/spawn_service_host.ts";
import { launchBrowser } from "../harness/browser.ts";

const webDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../app/dist-web");
const runs = 3;
const phoneNetwork = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };

async function loadOnce(browser: Browser, baseUrl: string): Promise<{ ms: number; bytes: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: "ko-KR" });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", phoneNetwork);
    let bytes = 0;
    cdp.on("Network.loadingFinished", (event) => {
      bytes += event.encodedDataLength;
    });
    const started = performance.now();
    await page.goto(baseUrl);
    await page.getByText("로그인").first().waitFor({ timeout: 60_000 });
    return { ms: performance.now() - started, bytes };
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, dir: string): Promise<{ ms: number; bytes: number }> {
  const host = await spawnServiceHost({ env: { TOVIRA_WEB_DIR: dir } });
  try {
    const samples: { ms: number; bytes: number }[] = [];
    for (let i = 0; i < runs; i++) samples.push(await loadOnce(browser, host.baseUrl));
    samples.sort((a, b) => a.ms - b.ms);
    return samples[Math.floor(samples.length / 2)];
  } finally {
    await host.stop();
  }
}

/** A copy of the build without the .br and .gz files, as a host without compression would serve it. */
function uncompressedCopy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovira-web-plain-"));
  fs.cpSync(webDir, dir, { recursive: true, filter: (file) => !/\.(br|gz)$/.test(file) });
  return dir;
}

if (!fs.existsSync(path.join(webDir, "index.html"))) {
  throw new Error(`no web build in ${webDir}: run "npm run export:web -w app" first`);
}
const browser = await launchBrowser();
const plainDir = uncompressedCopy();
try {
  const now = await measure(browser, webDir);
  const plain = await measure(browser, plainDir);
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(
    `first_load_login_1.6mbit_150ms: ${(now.ms / 1000).toFixed(2)} s, ${kib(now.bytes)} ` +
      `(baseline uncompressed ${(plain.ms / 1000).toFixed(2)} s, ${kib(plain.bytes)}; ` +
      `ratio ${(now.ms / plain.ms).toFixed(2)}, bytes ${(now.bytes / plain.bytes).toFixed(2)})`,
  );
} finally {
  await browser.close();
  fs.rmSync(plainDir, { recursive: true, force: true });
}
