import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";

// Found through the workspace's package link, not this file's own address: the app's tests load this
// file as CommonJS, where that address cannot be read.
const serverDir = path.dirname(
  createRequire(path.join(process.cwd(), "package.json")).resolve("tovira-server/package.json"),
);
const READY_LINE = /^READY chat=(\d+) http=(\d+)$/m;

export interface SpawnOptions {
  /** Reuse a data folder (a restart); by default a throw-away one is made and removed when this process exits. */
  dataDir?: string;
  /** More TOVIRA_* settings. */
  env?: Record<string, string>;
  readyTimeoutMs?: number;
  /** Runs the build in dist/ (made by scripts/build.mjs) as `npm start` does, instead of the sources. */
  compiled?: boolean;
  /** Options for node itself, before the program. */
  nodeArgs?: string[];
}

export interface SpawnedServiceHost {
  chatPort: number;
  httpPort: number;
  dataDir: string;
  /** http://127.0.0.1:<httpPort> */
  baseUrl: string;
  pid: number;
  /** SIGTERM, then wait for the exit. */
  stop(): Promise<void>;
  /** SIGKILL, then wait for the exit. */
  kill(): Promise<void>;
}

const madeDirs = new Set<string>();
const running = new Set<ChildProcess>();
// Hosts a test forgot to stop do not outlive it.
process.once("exit", () => {
  // Exit handlers can only do synchronous work, hence kill and rmSync. Children are signalled
  // before their folders are removed.
  for (const child of running) child.kill("SIGKILL");
  for (const dir of madeDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** Starts the service host as a child process on free loopback ports. */
export async function spawnServiceHost(options: SpawnOptions = {}): Promise<SpawnedServiceHost> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "tovira-host-"));
  if (!options.dataDir) madeDirs.add(dataDir);
  const program = options.compiled
    ? [path.join(serverDir, "dist/main.js")]
    : ["--import", "tsx", path.join(serverDir, "src/main.ts")];
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), ...program], {
    cwd: serverDir,
    env: {
      ...process.env,
      TOVIRA_HOST: "127.0.0.1",
      TOVIRA_CHAT_PORT: "0",
      TOVIRA_HTTP_PORT: "0",
      TOVIRA_DATA_DIR: dataDir,
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  const exited = new Promise<void>((resolve) =>
    child.once("exit", () => {
      running.delete(child);
      resolve();
    }),
  );
  const [chatPort, httpPort] = await waitForReady(child, options.readyTimeoutMs ?? 30_000);
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    chatPort,
    httpPort,
    dataDir,
    baseUrl: `http://127.0.0.1:${httpPort}`,
    pid: child.pid ?? 0,
    stop: () => end("SIGTERM"),
    kill: () => end("SIGKILL"),
  };
}

function waitForReady(child: ChildProcess, timeoutMs: number): Promise<[number, number]> {
  return new Promise((resolve, reject) => {
    let stdout = "";
    let stderr = "";
    const fail = (why: string) => {
      clearTimeout(timer);
      child.kill("SIGKILL");
      reject(new Error(`service host did not start: ${why}\n${stderr}`));
    };
    const timer = setTimeout(() => fail(`no READY line within ${timeoutMs} ms`), timeoutMs);
    child.stderr?.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.stdout?.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = READY_LINE.exec(stdout);
      if (match) {
        clearTimeout(timer);
        child.stdout?.resume();
        resolve([Number(match[1]), Number(match[2])]);
      }
    });
    // An early exit fails the start without waiting for the timeout. Once READY has resolved the
    // promise, the later rejection has no effect.
    child.once("exit", (code, signal) => fail(`exited with ${code ?? signal}`));
  });
}
