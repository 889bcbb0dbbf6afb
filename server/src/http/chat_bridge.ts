import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import type { ChatHub } from "../chat/chat_hub.ts";
import type { Config } from "../config.ts";
import { isOwnHost } from "./host_names.ts";

export const CHAT_BRIDGE_PATH = "/v1/chat-socket";

export interface BridgeOptions extends Pick<Config, "host" | "hostNames"> {
  frameLimit: number;
  /** Origins besides the host's own whose pages may open the bridge. */
  allowedOrigins: readonly string[];
}

/**
 * The browser's way onto the chat socket: binary WebSocket messages carry the same byte stream as the
 * TCP socket in both directions, in whatever pieces either side sends.
 */
export function attachChatBridge(server: Server, hub: ChatHub, options: BridgeOptions): WebSocketServer {
  // A message may hold a whole frame plus the start of the next one. The library holds a message whole
  // before it hands it on, before any hello too, so it may be no larger than the largest chat frame.
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.frameLimit + 64 * 1024 });
  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    try {
      if (bridgePath(request.url) !== CHAT_BRIDGE_PATH) {
        socket.destroy();
        return;
      }
      if (!isOwnHost(request.headers.host, options) || !originAllowed(request, options.allowedOrigins)) {
        socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return;
      }
      wss.handleUpgrade(request, socket, head, (ws) => {
        try {
          bridge(ws, hub, request.socket.remoteAddress ?? "");
        } catch (error) {
          console.error(`chat bridge: ${describe(error)}`);
          ws.terminate();
        }
      });
    } catch (error) {
      console.error(`chat bridge upgrade: ${describe(error)}`);
      socket.destroy();
    }
  });
  return wss;
}

function bridge(ws: WebSocket, hub: ChatHub, address: string): void {
  let drained: (() => void) | undefined;
  // The last queued write to finish leaves nothing buffered.
  const sent = () => {
    if (!drained || ws.bufferedAmount > 0) return;
    const then = drained;
    drained = undefined;
    then();
  };
  ws.on("error", () => ws.terminate());
  const link = hub.attach(
    {
      write: (bytes) => {
        if (ws.readyState === ws.OPEN) ws.send(bytes, { binary: true }, sent);
      },
      close: () => ws.close(),
      destroy: () => ws.terminate(),
      bufferedBytes: () => ws.bufferedAmount,
      pause: () => ws.pause(),
      resume: () => ws.resume(),
      whenDrained: (then) => {
        if (ws.bufferedAmount > 0) drained = then;
        else setImmediate(then);
      },
    },
    address,
  );
  if (!link) {
    ws.terminate();
    return;
  }
  ws.on("message", (data, isBinary) => {
    if (!isBinary) {
      ws.close(1003, "binary only");
      return;
    }
    for (const chunk of Array.isArray(data) ? data : [data]) {
      link.receive(chunk instanceof ArrayBuffer ? new Uint8Array(chunk) : chunk);
    }
  });
  ws.on("close", () => link.closed());
}

/** The path of a request target, or undefined when it is no URL at all. */
function bridgePath(target: string | undefined): string | undefined {
  try {
    return new URL(target ?? "/", "http://host").pathname;
  } catch {
    return undefined;
  }
}

/**
 * Pages of other sites must not speak on a user's behalf: a browser always names the page's origin,
 * and only the host's own pages and the listed origins may use the bridge. Clients that are no
 * browser send no Origin.
 */
function originAllowed(request: IncomingMessage, allowed: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const host = request.headers.host;
  if (host && (origin === `http://${host}` || origin === `https://${host}`)) return true;
  return allowed.includes(origin);
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
