import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

// The real service host, run as the server package runs it. (Its own spawn helper is an ES module
// that Jest cannot load, so the app's tests start it here the same way.)
const serverDir = resolve(__dirname, "../../../server");
const READY_LINE = /^READY chat=(\d+) http=(\d+)$/m;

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

function start(dataDir: string, chatPort: number, httpPort: number, settings: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", join(serverDir, "src/main.ts")], {
    cwd: serverDir,
    env: {
      ...process.env,
      TOVIRA_HOST: "127.0.0.1",
      TOVIRA_CHAT_PORT: String(chatPort),
      TOVIRA_HTTP_PORT: String(httpPort),
      TOVIRA_DATA_DIR: dataDir,
      // The suites give many of their users the same few names.
      TOVIRA_UNIQUE_NICKS: "0",
      ...settings,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  return { child, exited, ready: waitForReady(child) };
}

function waitForReady(child: ChildProcess): Promise<[number, number]> {
  return new Promise((done, fail) => {
    let stdout = "";
    let stderr = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      fail(new Error(`service host printed no READY line\n${stderr}`));
    }, 30_000);
    child.stderr?.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.stdout?.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = READY_LINE.exec(stdout);
      if (match) {
        clearTimeout(timer);
        done([Number(match[1]), Number(match[2])]);
      }
    });
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`service host exited with ${code ?? signal}\n${stderr}`));
    });
  });
}

/** Starts a service host on free loopback ports with a throw-away data folder and more TOVIRA_* settings. */
export async function startServiceHost(settings: Record<string, string> = {}): Promise<TestServiceHost> {
  const dataDir = mkdtempSync(join(tmpdir(), "tovira-app-host-"));
  let running = start(dataDir, 0, 0, settings);
  const [chatPort, httpPort] = await running.ready;
  const kill = async () => {
    if (running.child.exitCode === null && running.child.signalCode === null) running.child.kill("SIGKILL");
    await running.exited;
  };
  return {
    chatPort,
    httpPort,
    dataDir,
    baseUrl: `http://127.0.0.1:${httpPort}`,
    kill,
    async restart() {
      await kill();
      running = start(dataDir, chatPort, httpPort, settings);
      await running.ready;
    },
    async dispose() {
      await kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
