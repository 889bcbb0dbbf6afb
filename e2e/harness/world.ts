import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { type SpawnedServiceHost, spawnServiceHost } from "../../server/src/testing/spawn_service_host.ts";
import { launchBrowser, openUserPage, type UserPage } from "./browser.ts";

const webDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../app/dist-web");

/**
 * Where the pages open the app when not at the host's loopback address: a name Chromium maps to
 * loopback, over https when the host has a certificate (trusted by its key's SPKI hash).
 */
export interface WorldAddress {
  name: string;
  certificate?: { certFile: string; keyFile: string; spkiSha256: string };
}

/** A real service host serving the web build, and one Chromium for all the users of a test. */
export interface World {
  host: SpawnedServiceHost;
  browser: Browser;
  /** The address the pages open: the host's own, or the world's name. */
  readonly pageUrl: string;
  /** A new browser context for one user, in Seoul unless told another zone. */
  openUser(timezoneId?: string): Promise<UserPage>;
  /**
   * Stops the host (killed, as a crash would, with `kill`), runs `whileDown`, and starts it again on
   * the same data folder and ports.
   */
  restartHost(options?: { kill?: boolean; whileDown?: () => Promise<void> }): Promise<void>;
  /** The two halves of a restart, for a test that looks at the app while the host is down. */
  stopHost(): Promise<void>;
  startHost(): Promise<void>;
  stop(): Promise<void>;
}

export async function startWorld(env: Record<string, string> = {}, address?: WorldAddress): Promise<World> {
  if (!fs.existsSync(path.join(webDir, "index.html"))) {
    throw new Error(`no web build in ${webDir}: run "npm run export:web -w app" first`);
  }
  const certificate = address?.certificate;
  const tlsEnv: Record<string, string> = certificate
    ? { TOVIRA_TLS_CERT: certificate.certFile, TOVIRA_TLS_KEY: certificate.keyFile }
    : {};
  // A host answers pages only under the names it is told are its own.
  const nameEnv: Record<string, string> = address ? { TOVIRA_HOST_NAMES: address.name } : {};
  // Every page and test client comes from loopback, and each test brings in numbers of its own.
  const manyFromLoopback = { TOVIRA_NEW_PHONES_PER_ADDRESS_PER_HOUR: "100000" };
  const hostEnv = { TOVIRA_WEB_DIR: webDir, ...manyFromLoopback, ...tlsEnv, ...nameEnv, ...env };
  let host = await spawnServiceHost({ env: hostEnv });
  const browser = await launchBrowser([
    ...(address ? [`--host-resolver-rules=MAP ${address.name} 127.0.0.1`] : []),
    ...(certificate ? [`--ignore-certificate-errors-spki-list=${certificate.spkiSha256}`] : []),
  ]);
  const users: UserPage[] = [];
  const world: World = {
    get host() {
      return host;
    },
    get pageUrl() {
      if (!address) return host.baseUrl;
      return `${certificate ? "https" : "http"}://${address.name}:${host.httpPort}`;
    },
    browser,
    async openUser(timezoneId?: string) {
      const user = await openUserPage(browser, world.pageUrl, timezoneId);
      users.push(user);
      return user;
    },
    async restartHost(options = {}) {
      await (options.kill ? host.kill() : host.stop());
      await options.whileDown?.();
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
