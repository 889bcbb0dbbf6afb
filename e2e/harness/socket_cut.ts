import type { Page, WebSocketRoute } from "playwright-core";

/**
 * The page's chat sockets pass through the test, which can cut them as a lost network would and keep
 * new ones from getting through until it lets them again. Everything else passes unchanged.
 */
export interface SocketCut {
  /** Cuts the open sockets; while held, new ones are refused as soon as they open. */
  cut(options?: { hold?: boolean }): Promise<void>;
  release(): void;
  /** How many sockets have reached the service. */
  readonly connections: number;
}

export async function cuttableSockets(page: Page): Promise<SocketCut> {
  const open = new Set<{ page: WebSocketRoute; server: WebSocketRoute }>();
  let held = false;
  let connections = 0;
  await page.routeWebSocket(/\/v1\/chat-socket/, (ws) => {
    if (held) {
      void ws.close({ code: 4000, reason: "network down" });
      return;
    }
    const server = ws.connectToServer();
    connections++;
    const pair = { page: ws, server };
    open.add(pair);
    ws.onClose(() => open.delete(pair));
    server.onClose(() => open.delete(pair));
  });
  return {
    async cut({ hold = false } = {}) {
      held = hold;
      for (const pair of [...open]) {
        open.delete(pair);
        await pair.server.close({ code: 4000, reason: "network down" }).catch(() => undefined);
        await pair.page.close({ code: 4000, reason: "network down" }).catch(() => undefined);
      }
    },
    release() {
      held = false;
    },
    get connections() {
      return connections;
    },
  };
}
