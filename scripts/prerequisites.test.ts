/*
 * Runs prerequisites.sh against made-up machines and checks its exit status, its error output and
 * the apt-get calls it makes. Each machine is a temporary folder of fake tools that serves as the
 * whole PATH, so the result does not depend on what the real host has installed. fakeMachine
 * builds the folder, run starts the script in it and aptCalls reads back the log left by the fake
 * apt-get.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { after, test } from "node:test";

const script = join(import.meta.dirname, "prerequisites.sh");

function onRealPath(name: string): string {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error(`${name} not on PATH`);
}
/**
 * Kept as a full path because the fake PATH holds no bash, neither for starting the script nor for
 * the fakes' first lines.
 */
const bash = onRealPath("bash");

const folders: string[] = [];
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

type Tool =
  "chromium" | "fc-list with CJK" | "fc-list without CJK" | "turnserver" | "apt-get" | "apt-get broken";

/**
 * A folder of fake tools to be the whole PATH. The fake apt-get records its calls and "installs" a
 * package by writing the fake tool the package brings, so the step's re-check can see it; the broken
 * one cannot reach its package sources.
 */
function fakeMachine(tools: Tool[], uid: number): { bin: string; aptLog: string } {
  const bin = mkdtempSync(join(tmpdir(), "prerequisites-"));
  folders.push(bin);
  const aptLog = join(bin, "apt.log");
  // The first line names bash by full path, and the mode makes the file executable, so the script
  // can run it like an installed tool.
  const write = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!${bash}\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  // The same fake written from inside the fake apt-get, which has no tools but bash and chmod.
  const writeLater = (name: string, body: string) =>
    `printf '%s\\n' '#!${bash}' '${body}' > "${bin}/${name}"; ${onRealPath("chmod")} +x "${bin}/${name}"`;
  const cjkFonts = 'echo "/usr/share/fonts/x.ttc: Noto Sans CJK KR"';
  // The fake id prints the chosen uid whatever it is asked, so root can be played without being
  // root.
  write("id", `echo ${uid}`);
  if (tools.includes("chromium")) write("chromium", "");
  if (tools.includes("turnserver")) write("turnserver", "");
  if (tools.includes("fc-list with CJK")) write("fc-list", cjkFonts);
  if (tools.includes("fc-list without CJK")) write("fc-list", 'echo "/usr/share/fonts/x.ttf: DejaVu Sans"');
  // The spaces around $* make each pattern match a whole package name, at the start or end of the
  // list as well.
  const installs = [
    `[[ " $* " == *" chromium "* ]] && { ${writeLater("chromium", "")}; }`,
    `[[ " $* " == *" coturn "* ]] && { ${writeLater("turnserver", "")}; }`,
    `[[ " $* " == *" fonts-noto-cjk "* ]] && { ${writeLater("fc-list", cjkFonts)}; }`,
  ].join("\n");
  if (tools.includes("apt-get")) {
    // Calls other than install are logged and succeed without doing anything. The closing exit 0
    // matters: a last test that does not match would otherwise become the tool's exit status.
    write("apt-get", `echo "$*" >> "${aptLog}"\n[[ $1 == install ]] || exit 0\n${installs}\nexit 0`);
  }
  if (tools.includes("apt-get broken")) {
    // The call is logged before the failure, so a test can see how far the script got.
    write("apt-get", `echo "$*" >> "${aptLog}"\necho "E: Failed to fetch" >&2\nexit 100`);
  }
  return { bin, aptLog };
}

function run(machine: { bin: string }, env: Record<string, string> = {}) {
  // This env replaces the inherited one, so neither the host's PATH nor a TOVIRA_CHROMIUM set
  // there reaches the script.
  const result = spawnSync(bash, [script], { env: { PATH: machine.bin, ...env }, encoding: "utf8" });
  return { status: result.status, stderr: result.stderr.trim() };
}

/**
 * The log exists only after a first call, so a missing file means apt-get was not run. Each line
 * holds the arguments of one call.
 */
const aptCalls = (machine: { aptLog: string }) =>
  existsSync(machine.aptLog) ? readFileSync(machine.aptLog, "utf8").trim().split("\n") : [];

test("a machine with everything passes without touching apt-get", () => {
  // Root and a working apt-get are both present, so an empty log shows that nothing needed
  // installing.
  const machine = fakeMachine(["chromium", "fc-list with CJK", "turnserver", "apt-get"], 0);
  assert.deepEqual(run(machine), { status: 0, stderr: "" });
  assert.deepEqual(aptCalls(machine), []);
});

test("TOVIRA_CHROMIUM names the browser instead of PATH", () => {
  // No chromium is on this PATH, so status 0 can only come from the variable.
  const machine = fakeMachine(["fc-list with CJK", "turnserver"], 1000);
  const browser = join(machine.bin, "chromium-somewhere");
  writeFileSync(browser, "");
  chmodSync(browser, 0o755);
  assert.equal(run(machine, { TOVIRA_CHROMIUM: browser }).status, 0);
  const wrong = run(machine, { TOVIRA_CHROMIUM: join(machine.bin, "nothing-here") });
  assert.equal(wrong.status, 1);
  assert.match(wrong.stderr, /TOVIRA_CHROMIUM=.*nothing-here is not an executable/);
});

test("without root it stops at once with one line naming every missing package", () => {
  // Fonts without CJK count as missing, as do the absent browser and turnserver. apt-get is there,
  // but uid 1000 must not call it.
  const machine = fakeMachine(["fc-list without CJK", "apt-get"], 1000);
  const result = run(machine);
  assert.equal(result.status, 1);
  assert.equal(
    result.stderr,
    "npm test needs chromium fonts-noto-cjk coturn: install with 'sudo apt-get install -y chromium fonts-noto-cjk coturn' and run it again",
  );
  assert.deepEqual(aptCalls(machine), []);
});

test("as root on Debian it updates the package lists, installs what is missing and goes on", () => {
  const machine = fakeMachine(["fc-list without CJK", "apt-get"], 0);
  const result = run(machine);
  // Success here depends on the fake install having written chromium and turnserver and replaced
  // fc-list, as the script looks again afterwards.
  assert.equal(result.status, 0, result.stderr);
  assert.deepEqual(aptCalls(machine), [
    "update -qq",
    "install -y -qq --no-install-recommends chromium fonts-noto-cjk coturn",
  ]);
});

test("no fontconfig at all asks for it with the fonts", () => {
  const machine = fakeMachine(["chromium", "turnserver"], 1000);
  // The colon ends the package list, so the pattern also proves that no further package is named
  // after the fonts.
  assert.match(run(machine).stderr, /needs fontconfig fonts-noto-cjk:/);
});

test("as root it still stops with the line when apt-get cannot fetch, or there is no apt-get", () => {
  // Only turnserver is missing in both cases. With the broken apt-get the log ends at the failed
  // update, so install must not be tried.
  for (const [tools, calls] of [
    [["apt-get broken"], ["update -qq"]],
    [[], []],
  ] as [Tool[], string[]][]) {
    const machine = fakeMachine(["chromium", "fc-list with CJK", ...tools], 0);
    const result = run(machine);
    assert.equal(result.status, 1);
    // Only the last line is compared, because the failing apt-get may have printed its own error
    // before it.
    assert.equal(
      result.stderr.split("\n").at(-1),
      "npm test needs coturn: install with 'sudo apt-get install -y coturn' and run it again",
    );
    assert.deepEqual(aptCalls(machine), calls);
  }
});
