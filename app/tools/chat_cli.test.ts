/**
 * @jest-environment node
 */

import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { join } from "node:path";
import { FrameType } from "tovira-protocol";
import { startServiceHost, type TestServiceHost } from "../src/testing/service_host";
import { until } from "../src/testing/session_harness";

const appDir = join(__dirname, "..");
let host: TestServiceHost;

beforeAll(async () => {
  host = await startServiceHost();
});

afterAll(async () => {
  await host.dispose();
});

function runCli(args: string[]) {
  // Running tsx's script with the current Node binary needs neither a shell nor a PATH lookup.
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    [join(appDir, "../node_modules/tsx/dist/cli.mjs"), join(appDir, "tools/chat_cli.ts"), ...args],
    { cwd: appDir },
  );
  const out: string[] = [];
  let err = "";
  let partial = "";
  child.stdout.on("data", (chunk: Buffer) => {
    // A chunk may end in the middle of a line, so the unfinished tail waits in partial. The chunks
    // '{"type":2,' and '"fields":[]}\n' add nothing at first and then one whole line, leaving
    // partial empty.
    const lines = (partial + chunk.toString()).split("\n");
    partial = lines.pop() ?? "";
    out.push(...lines);
  });
  child.stderr.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  // Listening from the start keeps an exit that comes before the test awaits it.
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  return { child, out, stderr: () => err, exited };
}

const frames = (lines: string[]) =>
  lines.map((line) => JSON.parse(line) as { type: number; fields: string[] });

test("the terminal client enters the room, prints frames as JSON, and sends lines and raw frames", async () => {
  const cli = runCli([
    "--host",
    "127.0.0.1",
    "--port",
    String(host.chatPort),
    "--phone",
    "01055556666",
    "--nick",
    "터미널",
    "--room",
    "General",
  ]);
  await until(() => cli.out.some((line) => line.includes('"type":6')), "the replay of the room", 20_000);
  expect(frames(cli.out)[0]).toEqual({ type: 2, fields: ["터미널"] });
  expect(cli.stderr()).toMatch(/\[ORVA_VOIP\] \S+ ChatSession connected remote=127\.0\.0\.1:/);

  // Three cases in one write: a plain line; a raw frame whose fields split into "General", "raw"
  // and an empty last one; and a command without a numeric type, which is answered on stderr and
  // not sent.
  cli.child.stdin.write("터미널에서 안녕\n/frame 5 General|raw|\n/frame x\n");
  await until(
    () => frames(cli.out).filter((frame) => frame.type === FrameType.message).length >= 2,
    "both echoes",
  );
  const echoes = frames(cli.out).filter((frame) => frame.type === FrameType.message);
  expect(echoes.map((frame) => frame.fields.slice(0, 3))).toEqual([
    ["General", "터미널", "터미널에서 안녕"],
    ["General", "터미널", "raw"],
  ]);
  expect(cli.stderr()).toContain('a raw frame is written "/frame <type> <field>|<field>…"');

  // The client's stop handler suspends the session and then exits with 0; a process killed by the
  // signal itself would report null.
  cli.child.kill("SIGTERM");
  expect(await cli.exited).toBe(0);
}, 30_000);

test("missing options are refused with the usage", async () => {
  const cli = runCli(["--host", "127.0.0.1"]);
  // The host is checked before the phone and the port has a default, so the phone is the first
  // thing missed.
  expect(await cli.exited).toBe(2);
  expect(cli.stderr()).toContain("--phone is required");
  expect(cli.stderr()).toContain("usage: npm run chat -w app --");
});
