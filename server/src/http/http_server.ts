import http from "node:http";
import https from "node:https";
import type net from "node:net";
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
    const server = credentials
      ? httpsServer(limits, credentials, handler)
      : http.createServer(limits, handler);
    server.keepAliveTimeout = config.keepAliveTimeoutMs;
    capConnections(server, config);
    return server;
  };
}

/**
 * Connections in total and from one address are capped, so that idle connections from a few
 * addresses cannot take every descriptor the chat socket and the store need too.
 */
function capConnections(server: http.Server, config: Config): void {
  server.maxConnections = config.httpMaxConnections;
  const fromAddress = new Map<string, number>();
  server.on("connection", (socket: net.Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (fromAddress.get(address) ?? 0) + 1;
    if (count > config.httpMaxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    fromAddress.set(address, count);
    socket.once("close", () => {
      const left = (fromAddress.get(address) ?? 1) - 1;
      if (left > 0) fromAddress.set(address, left);
      else fromAddress.delete(address);
    });
  });
}

function httpsServer(limits: http.ServerOptions, credentials: TlsCredentials, handler: Handler): http.Server {
  const server = https.createServer({ ...limits, ...credentials.options(), minVersion: "TLSv1.2" }, handler);
  credentials.onRenewal((options) => server.setSecureContext(options));
  const note = plainTextNotes("HTTPS");
  server.on("tlsClientError", (error, socket) => {
    note(socket.remoteAddress, error.message);
    socket.destroy();
  });
  // Fastify's routes and the chat bridge use only what an HTTPS server shares with an HTTP one.
  return server as unknown as http.Server;
}
