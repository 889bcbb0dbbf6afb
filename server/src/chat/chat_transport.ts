/** The byte pipe under one chat connection: a TCP socket or the browser bridge's WebSocket. */
export interface ChatTransport {
  write(bytes: Uint8Array): void;
  /** Sends what is queued, then closes. */
  close(): void;
  /** Cuts the connection at once, queued bytes and all. */
  destroy(): void;
  /** Bytes written and not yet taken by the peer. */
  bufferedBytes(): number;
  /** Stops and restarts reading from the peer. */
  pause(): void;
  resume(): void;
  /** Calls `then` once every queued byte has gone out; only asked while more than a little is queued. */
  whenDrained(then: () => void): void;
}

/** What the transport tells the hub: bytes as they arrive, and the end of the connection. */
export interface ChatLink {
  receive(chunk: Uint8Array): void;
  closed(): void;
}
