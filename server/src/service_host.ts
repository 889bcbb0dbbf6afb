import { ChatHub } from "./chat/chat_hub.ts";
import { startChatServer } from "./chat/chat_server.ts";
import type { Config } from "./config.ts";
import { buildHttpApp } from "./http/app.ts";
import { openChatStores } from "./storage/chat_stores.ts";
import { openDatabase } from "./storage/db.ts";

export interface ServiceHost {
  chatPort: number;
  httpPort: number;
  close(): Promise<void>;
}

/** The chat socket and the HTTP service over one store. */
export async function startServiceHost(config: Config): Promise<ServiceHost> {
  const db = openDatabase(config.dataDir);
  const stores = openChatStores(db);
  const hub = new ChatHub(stores, config);
  const chat = await startChatServer(hub, config.host, config.chatPort).catch((error) => {
    db.close();
    throw error;
  });
  const app = await buildHttpApp({ db, config, hub, stores });
  try {
    await app.listen({ host: config.host, port: config.httpPort });
  } catch (error) {
    await chat.close();
    db.close();
    throw error;
  }
  const address = app.server.address();
  return {
    chatPort: chat.port,
    httpPort: typeof address === "object" && address ? address.port : config.httpPort,
    close: async () => {
      hub.closeAll();
      await chat.close();
      await app.close();
      db.close();
    },
  };
}
