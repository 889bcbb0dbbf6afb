/**
 * A terminal chat client on the app's own ChatSession, for operators and for testing a service host:
 *   npm run chat -w app -- --host H [--port 9000] --phone P [--nick N] [--room R]
 * Every received frame is one JSON line on stdout; each stdin line is sent as a message to the room
 * ("/frame 12 R|F" sends a raw frame with "|"-separated fields); log lines go to stderr.
 */
import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import { FrameType } from "tovira-protocol";
import { DebugConsole } from "../src/platform/debug_console";
import { lookupHostNode } from "../src/platform/host_lookup_node";
import { connectTcpNode } from "../src/platform/tcp_socket_node";
import { VoipLog } from "../src/platform/voip_log";
import { Settings } from "../src/settings";
import { ChatSession } from "../src/transport/chat_session";

const usage = "usage: npm run chat -w app -- --host H [--port 9000] --phone P [--nick N] [--room R]";

function fail(message: string): never {
  process.stderr.write(`${message}\n${usage}\n`);
  process.exit(2);
}

function readOptions() {
  let values: Record<string, string | undefined>;
  try {
    values = parseArgs({
      options: {
        host: { type: "string" },
        port: { type: "string", default: "9000" },
        phone: { type: "string" },
        nick: { type: "string", default: "" },
        room: { type: "string", default: "" },
      },
      strict: true,
    }).values;
  } catch (error) {
    fail(String(error instanceof Error ? error.message : error));
  }
  const { host, phone } = values;
  const port = Number(values.port);
  if (!host) fail("--host is required");
  if (!phone) fail("--phone is required");
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    fail(`--port must be a TCP port, not ${values.port}`);
  return { host, port, phone, nick: values.nick ?? "", room: values.room ?? "" };
}

/** "/frame 12 R|F" gives type 12 with fields R and F; a bare "/frame 7" has no fields. */
function parseFrameCommand(line: string): { type: number; fields: string[] } | string {
  const match = /^\/frame\s+(\d+)(?:\s(.*))?$/.exec(line);
  if (match === null) return 'a raw frame is written "/frame <type> <field>|<field>…"';
  const type = Number(match[1]);
  if (type > 255) return `frame type ${type} is not 0..255`;
  return { type, fields: match[2] === undefined ? [] : match[2].split("|") };
}

async function main(): Promise<void> {
  const options = readOptions();
  const printErr = (line: string) => process.stderr.write(`${line}\n`);
  // stdout carries only frames.
  DebugConsole.redirect(printErr);
  const session = new ChatSession({
    endpoint: { host: options.host, fallbackAddress: Settings.fallbackIPv4, port: options.port },
    connectTcp: connectTcpNode,
    lookupHost: lookupHostNode,
    log: (message) => VoipLog.log(message),
    print: printErr,
    maxFramePayloadBytes: Settings.maxFramePayloadBytes,
  });
  session.configure(options.nick, options.phone, "", "");
  session.addListener((frame) => {
    process.stdout.write(`${JSON.stringify(frame.wire)}\n`);
    // As the room screen does: every welcome (a new connection) enters the room again.
    if (frame.kind === "welcome" && options.room !== "") session.enterRoom(options.room);
  });

  // Lines typed meanwhile wait in stdin: reading starts once the first attempt has ended.
  await session.ensureConnected();
  const input = createInterface({ input: process.stdin, terminal: false });
  input.on("line", (line) => {
    if (line === "") return;
    if (line.startsWith("/frame")) {
      const frame = parseFrameCommand(line);
      if (typeof frame === "string") printErr(frame);
      else if (!session.send(frame.type, frame.fields)) printErr("not connected: frame dropped");
      return;
    }
    if (options.room === "") printErr("no --room given: the line was not sent");
    else if (!session.send(FrameType.message, [options.room, line]))
      printErr("not connected: message dropped");
  });

  const stop = () => {
    input.close();
    void session.suspend().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

void main();
