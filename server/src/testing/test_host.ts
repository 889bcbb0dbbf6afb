/*
 * Starts a real service host for a test, hands out clients connected to its ports, and cleans up
 * afterwards. Construction goes through the async start, because the ports are known only once the
 * host is listening. The settings used are kept, so a restart can repeat them over the same
 * folder. A test ends with stop, which also deletes that folder.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { loadConfig } from "../config.ts";
import { type HostSeams, type ServiceHost, startServiceHost } from "../service_host.ts";
import { ChatTestClient } from "./chat_test_client.ts";

export interface JsonReply {
  status: number;
  body: unknown;
}

/** A service host inside the test process, on free loopback ports over a throw-away data folder. */
export class TestHost {
  private constructor(
    private readonly host: ServiceHost,
    readonly dataDir: string,
    readonly env: Record<string, string>,
  ) {}

  static async start(
    env: Record<string, string> = {},
    dataDir?: string,
    seams: HostSeams = {},
  ): Promise<TestHost> {
    const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "tovira-test-"));
    // Port 0 lets the system pick a free port, so the real numbers must be read from the running
    // host. `env` is spread last and so overrides any default here.
    const settings = {
      TOVIRA_HOST: "127.0.0.1",
      TOVIRA_CHAT_PORT: "0",
      TOVIRA_HTTP_PORT: "0",
      TOVIRA_DATA_DIR: dir,
      TOVIRA_WEB_DIR: path.join(dir, "web"),
      ...env,
    };
    return new TestHost(await startServiceHost(loadConfig(settings), seams), dir, settings);
  }

  get chatPort(): number {
    return this.host.chatPort;
  }

  get httpPort(): number {
    return this.host.httpPort;
  }

  /** Stops and starts again over the same data folder. */
  async restart(): Promise<TestHost> {
    // The old host closes first, so two never share the folder. Use the returned object from then
    // on: its ports may differ, and `seams` are not carried over.
    await this.host.close();
    return TestHost.start(this.env, this.dataDir);
  }

  async stop(): Promise<void> {
    await this.host.close();
    // This removes a folder passed in by the caller as well as a temporary one.
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  tcp(): Promise<ChatTestClient> {
    return ChatTestClient.tcp(this.chatPort);
  }

  ws(): Promise<ChatTestClient> {
    return ChatTestClient.ws(this.httpPort);
  }

  /** A TCP client that has said hello. */
  async user(phone: string, nick = ""): Promise<ChatTestClient> {
    const client = await this.tcp();
    await client.hello(phone, nick);
    return client;
  }

  /** An HTTP request; `deviceKey` goes as the bearer key. */
  async request(method: string, route: string, body?: unknown, deviceKey?: string): Promise<JsonReply> {
    const headers: Record<string, string> = body === undefined ? {} : { "Content-Type": "application/json" };
    if (deviceKey !== undefined) headers.Authorization = `Bearer ${deviceKey}`;
    // A string body is sent as it stands, which lets a test post malformed JSON; other values are
    // serialized.
    const response = await fetch(`http://127.0.0.1:${this.httpPort}${route}`, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: the raw text is the body
    }
    return { status: response.status, body: parsed };
  }
}
