import http from "node:http";
import https from "node:https";
import type { Config } from "../config.ts";
import { plainTextNotes } from "../tls/plain_text_notes.ts";
import type { TlsCredentials } from "../tls/tls_files.ts";

type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/**
 * The HTTP server under the routes: plain, or HTTPS when the host has a certificate. Its time limits
 * are set here, as Fastify leaves them to whoever makes the server.
 */
export function httpServerFactory(
  config: Config,
  credentials: TlsCredentials | null,
): (handler: Handler) => http.Server {
  const limits: http.ServerOptions = {
    // A body trickled in byte by byte must not hold a connection for minutes.
    requestTimeout: config.requestTimeoutMs,
    headersTimeout: Math.min(config.requestTimeoutMs, 10_000),
    connectionsCheckingInterval: Math.max(10, Math.min(1000, config.requestTimeoutMs / 4)),
  };
  return (handler) => {
    if (!credentials) return http.createServer(limits, handler);
    const server = https.createServer(
      { ...limits, ...credentials.options(), minVersion: "TLSv1.2" },
      handler,
    );
    credentials.onRenewal((options) => server.setSecureContext(options));
    const note = plainTextNotes("HTTPS");
    server.on("tlsClientError", (error, socket) => {
      note(socket.remoteAddress, error.message);
      socket.destroy();
    });
    // Fastify's routes and the chat bridge use only what an HTTPS server shares with an HTTP one.
    return server as unknown as http.Server;
  };
}
