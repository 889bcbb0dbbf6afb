import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { ChatHub } from "../chat/chat_hub.ts";

export const CHAT_BRIDGE_PATH = "/v1/chat-socket";

/**
 * The browser's way onto the chat socket: binary WebSocket messages carry the same byte stream as the
 * TCP socket in both directions, in whatever pieces either side sends.
 */
export function attachChatBridge(server: Server, hub: ChatHub, frameLimit: number): WebSocketServer {
  // A message may hold a whole frame plus the start of the next one.
  const wss = new WebSocketServer({ noServer: true, maxPayload: frameLimit + 1024 * 1024 });
  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (new URL(request.url ?? "/", "http://host").pathname !== CHAT_BRIDGE_PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      let drained: (() => void) | undefined;
      // The last queued write to finish leaves nothing buffered.
      const sent = () => {
        if (!drained || ws.bufferedAmount > 0) return;
        const then = drained;
        drained = undefined;
        then();
      };
      const link = hub.attach({
        write: (bytes) => {
          if (ws.readyState === ws.OPEN) ws.send(bytes, { binary: true }, sent);
        },
        close: () => ws.close(),
        bufferedBytes: () => ws.bufferedAmount,
        pause: () => ws.pause(),
        resume: () => ws.resume(),
        whenDrained: (then) => {
          if (ws.bufferedAmount > 0) drained = then;
          else setImmediate(then);
        },
      });
      ws.on("message", (data, isBinary) => {
        if (!isBinary) {
          ws.close(1003, "binary only");
          return;
        }
        for (const chunk of Array.isArray(data) ? data : [data]) {
          link.receive(chunk instanceof ArrayBuffer ? new Uint8Array(chunk) : chunk);
        }
      });
      ws.on("error", () => ws.terminate());
      ws.on("close", () => link.closed());
    });
  });
  return wss;
}
