import { ChatHub } from "./chat/chat_hub.ts";
import { startChatServer } from "./chat/chat_server.ts";
import type { Config } from "./config.ts";
import { buildHttpApp } from "./http/app.ts";
import { openChatStores } from "./storage/chat_stores.ts";
import { Checkpoints } from "./storage/checkpoints.ts";
import { openDatabase } from "./storage/db.ts";
import { DurableWrites } from "./storage/durable_writes.ts";

export interface ServiceHost {
  chatPort: number;
  httpPort: number;
  close(): Promise<void>;
}

/** The chat socket and the HTTP service over one store. */
export async function startServiceHost(config: Config): Promise<ServiceHost> {
  const db = openDatabase(config.dataDir);
  const checkpoints = new Checkpoints(db);
  const stores = openChatStores(db);
  const hub = new ChatHub(stores, config, new DurableWrites(db, config.durableEcho));
  const chat = await startChatServer(hub, config.host, config.chatPort).catch(async (error) => {
    hub.stop();
    await checkpoints.close();
    db.close();
    throw error;
  });
  const app = await buildHttpApp({ db, config, hub, stores });
  try {
    await app.listen({ host: config.host, port: config.httpPort });
  } catch (error) {
    await chat.close();
    hub.stop();
    await checkpoints.close();
    db.close();
    throw error;
  }
  const address = app.server.address();
  return {
    chatPort: chat.port,
    httpPort: typeof address === "object" && address ? address.port : config.httpPort,
    // Every connection is cut at once, busy or idle, so a stop never waits on a client.
    close: async () => {
      hub.closeAll();
      await Promise.all([chat.close(), app.close()]);
      hub.stop();
      await checkpoints.close();
      db.close();
    },
  };
}
