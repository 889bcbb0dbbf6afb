import { rmSync } from "node:fs";
import { spawnServiceHost } from "../../../server/src/testing/spawn_service_host";

export interface TestServiceHost {
  readonly chatPort: number;
  readonly httpPort: number;
  readonly dataDir: string;
  readonly baseUrl: string;
  /** Kills the process at once (SIGKILL), as a crash would. */
  kill(): Promise<void>;
  /** Starts it again on the same ports and data. */
  restart(): Promise<void>;
  /** Stops it and removes its data. */
  dispose(): Promise<void>;
}

/** Starts a service host on free loopback ports with a throw-away data folder and more TOVIRA_* settings. */
export async function startServiceHost(settings: Record<string, string> = {}): Promise<TestServiceHost> {
  // The suites give many of their users the same few names, and bring them all in from loopback.
  const env = { TOVIRA_UNIQUE_NICKS: "0", TOVIRA_NEW_PHONES_PER_ADDRESS_PER_HOUR: "100000", ...settings };
  let running = await spawnServiceHost({ env });
  const { chatPort, httpPort, dataDir, baseUrl } = running;
  const kill = () => running.kill();
  return {
    chatPort,
    httpPort,
    dataDir,
    baseUrl,
    kill,
    async restart() {
      await kill();
      const samePorts = { TOVIRA_CHAT_PORT: String(chatPort), TOVIRA_HTTP_PORT: String(httpPort) };
      running = await spawnServiceHost({ dataDir, env: { ...env, ...samePorts } });
    },
    async dispose() {
      await kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
