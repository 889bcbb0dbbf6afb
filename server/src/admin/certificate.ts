/**
 * A self-signed certificate for a host on a home network:
 *   npm run certificate -w server -- --name tovira.home.lan [--name other.name] [--ip 192.168.0.10] [--force]
 * Writes tls_cert.pem and tls_key.pem (mode 0600) into the data folder and prints the certificate's
 * SHA-256 fingerprint, which the app pins, and the key's SPKI hash, which browsers can be told to trust.
 */
import { createHash, randomBytes, webcrypto } from "node:crypto";
import fs from "node:fs";
import { isIP } from "node:net";
import path from "node:path";
import { parseArgs } from "node:util";
import * as x509 from "@peculiar/x509";

export const CERT_FILE = "tls_cert.pem";
/**
 * A different constant from the KEY_FILE that backup.ts takes from the calendar's token cipher.
 */
export const KEY_FILE = "tls_key.pem";
const VALID_DAYS = 825;

export interface MadeCertificate {
  certFile: string;
  keyFile: string;
  /** SHA-256 of the certificate's DER, colon-separated upper-case hex. */
  fingerprint: string;
  /** base64 SHA-256 of the public key's SubjectPublicKeyInfo. */
  spkiSha256: string;
}

const ALGORITHM = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;

/**
 * Checks all input and existing files before it generates or writes anything, so a refused call
 * leaves the folder as it was.
 */
export async function makeCertificate(
  dir: string,
  names: string[],
  addresses: string[],
  overwrite = false,
): Promise<MadeCertificate> {
  if (names.length === 0 && addresses.length === 0) throw new Error("give at least one --name or --ip");
  for (const name of names) {
    // The lookahead caps the whole name at 253 characters. "tovira.home.lan" passes; "a..b", a
    // trailing dot and "*.home.lan" do not.
    if (!/^(?=.{1,253}$)[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(name))
      throw new Error(`not a host name: ${name}`);
  }
  for (const address of addresses) if (isIP(address) === 0) throw new Error(`not an IP address: ${address}`);
  const certFile = path.join(dir, CERT_FILE);
  const keyFile = path.join(dir, KEY_FILE);
  // One existing file is enough to refuse: certificate and key work as a pair, and a new pair
  // breaks every pinned fingerprint.
  if (!overwrite && (fs.existsSync(certFile) || fs.existsSync(keyFile))) {
    throw new Error(`${certFile} or ${keyFile} exists already: pass --force to replace them`);
  }
  // The key must be extractable (true), or exporting it as PKCS#8 below would fail.
  const keys = await webcrypto.subtle.generateKey(ALGORITHM, true, ["sign", "verify"]);
  const serial = randomBytes(16);
  // The top bit of the first byte is the sign in DER: 0x9c becomes 0x1c, while 0x1c stays.
  serial[0] &= 0x7f; // a serial number is a positive integer
  // Starting a minute back lets a client with a slightly slow clock accept the certificate at
  // once. The end is counted from here too, so it falls 825 days less one minute from now.
  const notBefore = new Date(Date.now() - 60_000);
  // The subject carries just the first name or address; clients match against the alternative
  // names, so every one given is listed there.
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial.toString("hex"),
    name: `CN=${names[0] ?? addresses[0]}`,
    notBefore,
    notAfter: new Date(notBefore.getTime() + VALID_DAYS * 86_400_000),
    signingAlgorithm: ALGORITHM,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.map((value) => ({ type: "dns" as const, value })),
        ...addresses.map((value) => ({ type: "ip" as const, value })),
      ]),
    ],
  });
  const keyPem = x509.PemConverter.encode(
    await webcrypto.subtle.exportKey("pkcs8", keys.privateKey),
    "PRIVATE KEY",
  );
  fs.mkdirSync(dir, { recursive: true });
  // The key first and private from its first byte; the certificate is public.
  fs.writeFileSync(keyFile, `${keyPem.trim()}\n`, { mode: 0o600 });
  // The mode given to writeFileSync counts only when the file is created; a key replaced with
  // --force would keep its old, perhaps wider, mode.
  fs.chmodSync(keyFile, 0o600);
  fs.writeFileSync(certFile, certificate.toString("pem"));
  // The fingerprint is taken over the DER bytes, not the PEM text. The pattern adds a colon after
  // each pair but the last: "A1B2C3" becomes "A1:B2:C3".
  const der = Buffer.from(certificate.rawData);
  const spki = Buffer.from(await webcrypto.subtle.exportKey("spki", keys.publicKey));
  return {
    certFile,
    keyFile,
    fingerprint: createHash("sha256")
      .update(der)
      .digest("hex")
      .toUpperCase()
      .replace(/(..)(?!$)/g, "$1:"),
    spkiSha256: createHash("sha256").update(spki).digest("base64"),
  };
}

/**
 * Exits with 2 when the options cannot be parsed and with 1 when making the certificate fails.
 */
async function main(): Promise<void> {
  const usage =
    "usage: npm run certificate -w server -- --name tovira.home.lan [--name N] [--ip A] [--force]   (TOVIRA_DATA_DIR names the data folder, ./data by default)";
  let values: { name?: string[]; ip?: string[]; force?: boolean };
  try {
    ({ values } = parseArgs({
      options: {
        name: { type: "string", multiple: true },
        ip: { type: "string", multiple: true },
        force: { type: "boolean" },
      },
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`);
    process.exit(2);
  }
  // npm runs a workspace script in the package's folder and passes the caller's folder in
  // INIT_CWD, so a relative data folder is resolved from there.
  const base = process.env.INIT_CWD ?? process.cwd();
  const dataDir = path.resolve(base, process.env.TOVIRA_DATA_DIR ?? "data");
  try {
    // Options left out become empty lists, so a run without any reaches the "at least one" error.
    const made = await makeCertificate(dataDir, values.name ?? [], values.ip ?? [], values.force === true);
    console.log(`wrote ${made.certFile} and ${made.keyFile}`);
    console.log(`SHA-256 fingerprint: ${made.fingerprint}`);
    console.log(`SPKI SHA-256 (base64): ${made.spkiSha256}`);
    console.log(`start the host with TOVIRA_TLS_CERT=${made.certFile} TOVIRA_TLS_KEY=${made.keyFile}`);
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`);
    process.exit(1);
  }
}

// Importing this module for makeCertificate must not parse arguments or exit the process.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await main();
}
