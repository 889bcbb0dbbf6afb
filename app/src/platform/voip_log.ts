import { DebugConsole } from "./debug_console";
import type { AppendSink, DocumentsFolder } from "./documents_folder";
import type { InstallErrorHooks } from "./error_hooks";
import { platformDefaults } from "./platform_defaults";
import { SocketError } from "./tcp_socket";

const CONSOLE_PREFIX = "[ORVA_VOIP] ";
const LOG_FILE_NAME = "orva_voip.log";
// Short fixed words naming the two global hooks in their lines.
const UI_HOOK_LABEL = "RenderError";
const LAST_RESORT_LABEL = "GlobalError";

interface VoipLogPorts {
  documentsFolder: DocumentsFolder;
  installErrorHooks: InstallErrorHooks;
}

let ports: VoipLogPorts = platformDefaults;
let started = false;
let sink: AppendSink | null = null;
let inCrashContext = false;

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** Microseconds since the epoch; the high-resolution clock gives the digits below the millisecond. */
export function nowMicros(): number {
  const origin = typeof performance === "undefined" ? Number.NaN : performance.timeOrigin;
  if (Number.isFinite(origin)) return Math.floor((origin + performance.now()) * 1000);
  return Date.now() * 1000;
}

/** Local time as 2024-03-01T14:05:09.123456, without a zone designator. */
export function formatLogTime(micros: number): string {
  const date = new Date(Math.floor(micros / 1000));
  const fraction = ((micros % 1_000_000) + 1_000_000) % 1_000_000;
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(fraction, 6)}`
  );
}

function stackOf(error: unknown): string | undefined {
  const stack = (error as { stack?: unknown } | null)?.stack;
  return typeof stack === "string" ? stack : undefined;
}

function isSocketError(error: unknown): boolean {
  return error instanceof SocketError;
}

function onZoneError(error: unknown): void {
  if (isSocketError(error)) VoipLog.log(`WARN network zone: ${error}`);
  else VoipLog.error("Uncaught zone", error, stackOf(error));
}

function onLastResortError(error: unknown): void {
  if (isSocketError(error)) VoipLog.log(`WARN ${LAST_RESORT_LABEL} network: ${error}`);
  else VoipLog.error(LAST_RESORT_LABEL, error, stackOf(error));
}

/** The app's diagnostic log: the debug console and the file orva_voip.log in the documents folder. */
export const VoipLog = {
  log(message: string): void {
    const line = `${formatLogTime(nowMicros())} ${message}`;
    DebugConsole.print(CONSOLE_PREFIX + line);
    if (sink === null) return;
    try {
      sink.append(`${line}\n`);
    } catch {
      // The line is on the console; the file write is best effort.
    }
  },

  error(message: string, error?: unknown, stack?: string): void {
    VoipLog.log(error === undefined ? `ERROR ${message}` : `ERROR ${message} | ${error}`);
    if (stack !== undefined && stack !== "") VoipLog.log(`STACK ${stack}`);
  },

  /** Opens the log file; only the first call in a process does anything, even when it failed. */
  async init(): Promise<void> {
    if (started) return;
    started = true;
    try {
      const path = `${await ports.documentsFolder.path()}/${LOG_FILE_NAME}`;
      sink = await ports.documentsFolder.openAppend(path);
      VoipLog.log(`log file ready: ${path}`);
    } catch (error) {
      DebugConsole.print(`${CONSOLE_PREFIX}file log init failed: ${error}`);
    }
  },

  /** The platform's last-resort hooks; unhandled rejections inside the crash-logging context go to its handler. */
  installGlobalHandlers(): void {
    ports.installErrorHooks({
      uncaught: onLastResortError,
      unhandledRejection: (error) => (inCrashContext ? onZoneError(error) : onLastResortError(error)),
    });
  },

  /**
   * The UI framework's hook: the root view's error boundary hands its render errors here. Returns
   * whether the framework should still present the error.
   */
  reportUiError(error: unknown, stack?: string): boolean {
    VoipLog.error(UI_HOOK_LABEL, error, stack ?? stackOf(error));
    return !String(error).includes("Zone mismatch");
  },

  /** Runs the app's start-up with every escaping error logged. */
  async runWithVoipCrashLogging(body: () => Promise<void>): Promise<void> {
    inCrashContext = true;
    try {
      VoipLog.installGlobalHandlers();
      await VoipLog.init();
      await body();
    } catch (error) {
      onZoneError(error);
    }
  },

  /** Chooses other facilities, and forgets the state of this process's log (for Node programs and tests). */
  useFacilities(next: VoipLogPorts): void {
    ports = next;
    started = false;
    sink = null;
    inCrashContext = false;
  },
};

/** The start-up's guarded context (also reachable as VoipLog.runWithVoipCrashLogging). */
export const runWithVoipCrashLogging = VoipLog.runWithVoipCrashLogging;
