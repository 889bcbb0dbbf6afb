/**
 * @jest-environment node
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DebugConsole } from "./debug_console";
import type { DocumentsFolder } from "./documents_folder";
import { nodeDocumentsFolder } from "./documents_folder_node";
import type { ErrorHookHandlers } from "./error_hooks";
import { SocketError } from "./tcp_socket";
import { formatLogTime, VoipLog } from "./voip_log";

/**
 * String.raw keeps the backslashes, so this text can be embedded in the larger patterns built with
 * new RegExp below.
 */
const TIME = String.raw`\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}`;
let dir: string;
let consoleLines: string[];
let hooks: ErrorHookHandlers | undefined;

function useFolder(documentsFolder: DocumentsFolder) {
  // The handlers are captured instead of installed, so a test can fire them by hand. useFacilities
  // also forgets the open sink, the started flag and the crash context, which gives each test a
  // fresh log.
  VoipLog.useFacilities({ documentsFolder, installErrorHooks: (handlers) => (hooks = handlers) });
}

/** The file's entries without their time stamps (a stack trace spans several lines of one entry). */
function fileLines(): string[] {
  const text = readFileSync(join(dir, "orva_voip.log"), "utf8");
  expect(text.endsWith("\n")).toBe(true);
  // The lookahead splits only at a newline that a time stamp follows, so "STACK at a\nat b" stays
  // one entry instead of becoming two.
  const entries = text.slice(0, -1).split(new RegExp(`\n(?=${TIME} )`));
  for (const entry of entries) expect(entry).toMatch(new RegExp(`^${TIME} `));
  // 27 is the 26-character stamp, as in 2024-01-02T03:04:05.678901, plus the space after it.
  return entries.map((entry) => entry.slice(27));
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "voip-log-"));
  consoleLines = [];
  hooks = undefined;
  DebugConsole.redirect((line) => consoleLines.push(line));
  useFolder(nodeDocumentsFolder(dir));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

test("before init a line reaches the console only; after it the file too, each line whole", async () => {
  VoipLog.log("early");
  await VoipLog.init();
  VoipLog.log("한글 줄");
  // The three are "early", init's own "log file ready" line and the Korean one. The file gets only
  // the last two, because no sink was open yet when "early" was logged.
  expect(consoleLines).toHaveLength(3);
  expect(consoleLines[0]).toMatch(new RegExp(`^\\[ORVA_VOIP\\] ${TIME} early$`));
  expect(fileLines()).toEqual([`log file ready: ${dir}/orva_voip.log`, "한글 줄"]);
});

test("the file grows across runs", async () => {
  await VoipLog.init();
  VoipLog.log("first run");
  // Acts as a process restart on the same folder: without this reset the second init would return
  // at once, and the append mode would not be put to the test.
  useFolder(nodeDocumentsFolder(dir));
  await VoipLog.init();
  VoipLog.log("second run");
  expect(fileLines().filter((line) => line.endsWith("run"))).toEqual(["first run", "second run"]);
});

test.each([
  [
    "a message, an error and a stack",
    ["connect", new Error("refused"), "at a\nat b"],
    ["ERROR connect | Error: refused", "STACK at a\nat b"],
  ],
  ["a message alone", ["plain"], ["ERROR plain"]],
  ["an error without a stack", ["m", "text"], ["ERROR m | text"]],
])("error with %s", async (_name, args, expected) => {
  await VoipLog.init();
  VoipLog.error(...(args as [string, unknown?, string?]));
  const lines = readFileSync(join(dir, "orva_voip.log"), "utf8");
  for (const line of expected) expect(lines).toContain(line);
  // The message and the error share one ERROR line, and the stack goes out under STACK, so exactly
  // one match is right for all three cases.
  expect(lines.match(/ERROR /g)).toHaveLength(1);
});

test("a failed init is reported once on the console and never tried again", async () => {
  let calls = 0;
  useFolder({
    path: async () => {
      calls += 1;
      throw new Error("no documents folder");
    },
    openAppend: async () => ({ append: () => undefined }),
  });
  await VoipLog.init();
  await VoipLog.init();
  VoipLog.log("still logged");
  // init marks itself started before it awaits the path, and a failure does not clear that mark,
  // so the second call returns early.
  expect(calls).toBe(1);
  // This line is printed straight to the console without a time stamp, so it can be compared
  // exactly; the next one goes through log and carries a stamp.
  expect(consoleLines[0]).toBe("[ORVA_VOIP] file log init failed: Error: no documents folder");
  expect(consoleLines[1]).toMatch(/ still logged$/);
});

test("a failing file write loses the line for the file only", async () => {
  useFolder({
    path: async () => dir,
    openAppend: async () => ({
      append: () => {
        throw new Error("disk full");
      },
    }),
  });
  // The sink already throws on init's "log file ready" line. log swallows that, so init still
  // succeeds and the sink stays in place for the next line.
  await VoipLog.init();
  expect(() => VoipLog.log("after")).not.toThrow();
  expect(consoleLines.at(-1)).toMatch(/ after$/);
});

describe("errors that escape", () => {
  test("a socket error from the start-up is one warning line, without a stack", async () => {
    await VoipLog.runWithVoipCrashLogging(async () => {
      throw new SocketError("connect ECONNREFUSED 127.0.0.1:9000");
    });
    // slice(1) drops the "log file ready" entry. The exact match on the rest also proves that no
    // STACK entry follows.
    expect(fileLines().slice(1)).toEqual([
      "WARN network zone: SocketError: connect ECONNREFUSED 127.0.0.1:9000",
    ]);
  });

  test("any other error from the start-up is logged with its stack", async () => {
    await VoipLog.runWithVoipCrashLogging(async () => {
      throw new TypeError("x is undefined");
    });
    const [ready, error, stack] = fileLines();
    expect(ready).toMatch(/^log file ready: /);
    expect(error).toBe("ERROR Uncaught zone | TypeError: x is undefined");
    expect(stack).toMatch(/^STACK TypeError: x is undefined/);
  });

  test("the global hooks: rejections inside the context go to its handler, uncaught errors to the last-resort one", async () => {
    await VoipLog.runWithVoipCrashLogging(async () => VoipLog.log("started"));
    if (hooks === undefined) throw new Error("hooks were not installed");
    // The crash context stays on after the start-up body has finished, so this late rejection
    // still takes the zone route and not the GlobalError one.
    hooks.unhandledRejection(new SocketError("reset"));
    hooks.uncaught(new SocketError("broken pipe"));
    hooks.uncaught(new RangeError("bad index"));
    const lines = fileLines();
    // Entry 0 is "log file ready". The two socket errors add one entry each, while the RangeError
    // adds two, which puts its stack at index 5.
    expect(lines.slice(1, 5)).toEqual([
      "started",
      "WARN network zone: SocketError: reset",
      "WARN GlobalError network: SocketError: broken pipe",
      "ERROR GlobalError | RangeError: bad index",
    ]);
    expect(lines[5]).toMatch(/^STACK RangeError: bad index/);
  });

  test("the UI hook logs render errors and keeps presenting them, except a zone mismatch", async () => {
    await VoipLog.init();
    // The stack passed in takes precedence over the error's own, so the STACK entry reads "in
    // App".
    expect(VoipLog.reportUiError(new Error("render failed"), "in App")).toBe(true);
    // Returning false only stops the framework from presenting the error; it is logged all the
    // same, as the last expectation shows.
    expect(VoipLog.reportUiError(new Error("Zone mismatch."))).toBe(false);
    const lines = fileLines();
    expect(lines.slice(1, 3)).toEqual(["ERROR RenderError | Error: render failed", "STACK in App"]);
    expect(lines[3]).toBe("ERROR RenderError | Error: Zone mismatch.");
  });
});

test("the time is local, with six digits below the second", () => {
  const at = new Date(2024, 0, 2, 3, 4, 5, 678);
  // 678 milliseconds become 678000 microseconds, and the added 901 gives the fraction 678901.
  // Month 0 is January, printed as 01.
  expect(formatLogTime(at.getTime() * 1000 + 901)).toBe("2024-01-02T03:04:05.678901");
});
