import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { type SpawnedServiceHost, spawnServiceHost } from "../../server/src/testing/spawn_service_host.ts";
import { launchBrowser, openUserPage, type UserPage } from "./browser.ts";

const webDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../app/dist-web");

/** A real service host serving the web build, and one Chromium for all the users of a test. */
export interface World {
  host: SpawnedServiceHost;
  browser: Browser;
  /** A new browser context for one user, in Seoul unless told another zone. */
  openUser(timezoneId?: string): Promise<UserPage>;
  /** Stops the host and starts it again on the same data folder and ports. */
  restartHost(): Promise<void>;
  /** The two halves of a restart, for a test that looks at the app while the host is down. */
  stopHost(): Promise<void>;
  startHost(): Promise<void>;
  stop(): Promise<void>;
}

export async function startWorld(env: Record<string, string> = {}): Promise<World> {
  if (!fs.existsSync(path.join(webDir, "index.html"))) {
    throw new Error(`no web build in ${webDir}: run "npm run export:web -w app" first`);
  }
  const hostEnv = { TOVIRA_WEB_DIR: webDir, ...env };
  let host = await spawnServiceHost({ env: hostEnv });
  const browser = await launchBrowser();
  const users: UserPage[] = [];
  const world: World = {
    get host() {
      return host;
    },
    browser,
    async openUser(timezoneId?: string) {
      const user = await openUserPage(browser, host.baseUrl, timezoneId);
      users.push(user);
      return user;
    },
    async restartHost() {
      await world.stopHost();
      await world.startHost();
    },
    async stopHost() {
      await host.stop();
    },
    async startHost() {
      const { dataDir, chatPort, httpPort } = host;
      // Same ports, so open pages reconnect to the same origin.
      host = await spawnServiceHost({
        dataDir,
        env: { ...hostEnv, TOVIRA_CHAT_PORT: String(chatPort), TOVIRA_HTTP_PORT: String(httpPort) },
      });
    },
    async stop() {
      for (const user of users) await user.context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await host.stop();
    },
  };
  return world;
}
