const MINUTE_MS = 60_000;
// A flood of addresses must not grow this without bound; the worst case is a repeated line.
const MAX_ADDRESSES = 10_000;

/**
 * Logs a plain-text client on a TLS port once per address and minute: one line says what is wrong,
 * a client retrying every second does not fill the log.
 */
export function plainTextNotes(
  port: string,
  log: (line: string) => void = (line) => console.error(line),
  now: () => number = Date.now,
): (address: string | undefined, reason: string) => void {
  const lastSaid = new Map<string, number>();
  return (address = "", reason) => {
    const at = now();
    const last = lastSaid.get(address);
    if (last !== undefined && at - last < MINUTE_MS) return;
    if (lastSaid.size >= MAX_ADDRESSES) lastSaid.clear();
    lastSaid.set(address, at);
    log(
      `${port}: closed a connection from ${address || "an unknown address"} that did not speak TLS (${reason})`,
    );
  };
}
