/*
 * Starts the service from its configuration, prints where it can be reached, and turns SIGINT or
 * SIGTERM into a single close. The exit code is 0 after a completed close and 1 when closing fails
 * or outlasts 1.8 seconds.
 */
import { loadConfig } from "./config.ts";
import { startServiceHost } from "./service_host.ts";

const config = loadConfig();
const host = await startServiceHost(config);
/**
 * The wildcard addresses only make sense for listening, so the printed link uses loopback instead.
 */
const shownHost = config.host === "0.0.0.0" || config.host === "::" ? "127.0.0.1" : config.host;
console.log(
  `Tovira is running: open ${config.tls ? "https" : "http"}://${shownHost}:${host.httpPort}/ (chat socket on port ${host.chatPort})`,
);
console.log(`READY chat=${host.chatPort} http=${host.httpPort}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  // Messages are written before they are shown, so a stop that hangs may be cut short.
  setTimeout(() => {
    console.error("stopping took too long; exiting");
    process.exit(1);
  }, 1800).unref();
  host.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error("stopping failed:", error);
      process.exit(1);
    },
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
