import fs from "node:fs";
import tls from "node:tls";

export interface TlsSettings {
  certFile: string;
  keyFile: string;
}

/** What a TLS server needs from its certificate: the options to start with, and later renewals. */
export interface TlsCredentials {
  options(): tls.SecureContextOptions;
  /** Calls `apply` with the new options each time both files hold a certificate and key that fit. */
  onRenewal(apply: (options: tls.SecureContextOptions) => void): void;
  close(): void;
}

const WATCH_INTERVAL_MS = 1000;

function read(settings: TlsSettings): tls.SecureContextOptions {
  return { cert: fs.readFileSync(settings.certFile), key: fs.readFileSync(settings.keyFile) };
}

/**
 * The PEM files named by the settings, read at start (a missing or broken file stops the start) and
 * read again whenever either changes, so a renewed certificate needs no restart. A renewal caught
 * half written (the key no longer fits the certificate) keeps the last good pair until the next change.
 */
export function loadTlsCredentials(
  settings: TlsSettings,
  log: (line: string) => void = (line) => console.error(line),
): TlsCredentials {
  // Building a context throws when the key does not fit the certificate.
  const validate = (options: tls.SecureContextOptions) => tls.createSecureContext(options);
  let current = read(settings);
  validate(current);
  const listeners: ((options: tls.SecureContextOptions) => void)[] = [];
  const reload = () => {
    try {
      const next = read(settings);
      if (
        next.cert?.toString() === current.cert?.toString() &&
        next.key?.toString() === current.key?.toString()
      ) {
        return;
      }
      validate(next);
      current = next;
      for (const apply of listeners) apply(current);
      log("TLS: the renewed certificate is in use");
    } catch (error) {
      log(
        `TLS: kept the certificate in use; the files could not be read as a pair: ${(error as Error).message}`,
      );
    }
  };
  for (const file of [settings.certFile, settings.keyFile]) {
    fs.watchFile(file, { interval: WATCH_INTERVAL_MS, persistent: false }, reload);
  }
  return {
    options: () => current,
    onRenewal: (apply) => listeners.push(apply),
    close: () => {
      for (const file of [settings.certFile, settings.keyFile]) fs.unwatchFile(file, reload);
    },
  };
}
