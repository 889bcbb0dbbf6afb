import { ChatHub } from "./chat/chat_hub.ts";
import { startChatServer } from "./chat/chat_server.ts";
import type { Config } from "./config.ts";
import { fitToDescriptors } from "./descriptor_limit.ts";
import { buildHttpApp } from "./http/app.ts";
import { openChatStores } from "./storage/chat_stores.ts";
import { Checkpoints } from "./storage/checkpoints.ts";
import { openDatabase } from "./storage/db.ts";
import { type DataSync, DurableWrites } from "./storage/durable_writes.ts";
import { mergePhoneSpellings } from "./storage/phone_spellings.ts";
import { cleanStoredNames } from "./storage/stored_names.ts";
import { loadTlsCredentials } from "./tls/tls_files.ts";

export interface ServiceHost {
  chatPort: number;
  httpPort: number;
  close(): Promise<void>;
}

/** What a test may put in place of the machine's own: the one call that flushes to the disk. */
export interface HostSeams {
  sync?: DataSync;
}

/** The chat socket and the HTTP service over one store. */
export async function startServiceHost(settings: Config, seams: HostSeams = {}): Promise<ServiceHost> {
  const config = fitToDescriptors(settings);
  // A missing or broken certificate stops the start before anything listens.
  const tls = config.tls ? loadTlsCredentials(config.tls) : null;
  const db = openDatabase(config.dataDir);
  mergePhoneSpellings(db);
  cleanStoredNames(db);
  const checkpoints = new Checkpoints(db);
  const stores = openChatStores(db);
  const durable = new DurableWrites(db, config.durableEcho, undefined, seams.sync);
  const hub = new ChatHub(stores, config, durable);
  const chat = await startChatServer(hub, config.host, config.chatPort, tls).catch(async (error) => {
    tls?.close();
    hub.stop();
    await checkpoints.close();
    db.close();
    throw error;
  });
  const app = await buildHttpApp({ db, config, hub, stores, durable, tls });
  try {
    await app.listen({ host: config.host, port: config.httpPort });
  } catch (error) {
    await chat.close();
    tls?.close();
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
      tls?.close();
      hub.stop();
      await checkpoints.close();
      db.close();
    },
  };
}
