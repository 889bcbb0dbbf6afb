import { createHash, X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { isIP } from "node:net";
import { join } from "node:path";
import { type ConfigPlugin, withAndroidManifest, withDangerousMod } from "expo/config-plugins";

/** The build's settings this file is made from; the certificate only for a pinned build. */
export interface NetworkSettings {
  /** EXPO_PUBLIC_TOVIRA_TLS */
  readonly tls?: string;
  /** EXPO_PUBLIC_TOVIRA_TLS_PIN: the certificate's SHA-256 fingerprint. */
  readonly pin?: string;
  /** EXPO_PUBLIC_TOVIRA_HOST */
  readonly host?: string;
  /** The PEM text of the certificate the pin names (the file TOVIRA_TLS_CERT points at). */
  readonly certificatePem?: string;
}

export interface NetworkSecurity {
  readonly xml: string;
  /** Written to res/raw when the build pins a certificate. */
  readonly certificatePem: string | null;
}

const RAW_CERTIFICATE = "tovira_host_certificate";

// Expo loads a plugin on its own, without the app's sources, so the pin is read here too.
const fingerprint = (text: string) => text.replace(/[\s:]/g, "").toUpperCase();

const hostName = /^(?=.{1,253}$)[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

/**
 * Android's own rules for the app's HTTP: plain text only in a build without TLS, and with a pin the
 * host's name trusts that one certificate, pinned by its key, and nothing else. The chat socket
 * checks the same pin itself.
 */
export function networkSecurity(settings: NetworkSettings): NetworkSecurity {
  const pin = settings.pin ? fingerprint(settings.pin) : null;
  const tls = settings.tls === "1" || pin !== null;
  const base = `  <base-config cleartextTrafficPermitted="${tls ? "false" : "true"}">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
`;
  if (pin === null) return { xml: document(base), certificatePem: null };
  if (!/^[0-9A-F]{64}$/.test(pin)) throw new Error("EXPO_PUBLIC_TOVIRA_TLS_PIN is not a SHA-256 fingerprint");
  const host = settings.host ?? "";
  if (!hostName.test(host) && isIP(host) === 0) {
    throw new Error("a pinned build needs EXPO_PUBLIC_TOVIRA_HOST, the name in the certificate");
  }
  if (!settings.certificatePem) {
    throw new Error("a pinned build needs TOVIRA_TLS_CERT, the certificate EXPO_PUBLIC_TOVIRA_TLS_PIN names");
  }
  const certificate = new X509Certificate(settings.certificatePem);
  if (fingerprint(certificate.fingerprint256) !== pin) {
    throw new Error("TOVIRA_TLS_CERT is not the certificate EXPO_PUBLIC_TOVIRA_TLS_PIN names");
  }
  const spki = certificate.publicKey.export({ type: "spki", format: "der" });
  const spkiPin = createHash("sha256").update(spki).digest("base64");
  const domain = `  <domain-config cleartextTrafficPermitted="false">
    <domain includeSubdomains="false">${host}</domain>
    <trust-anchors>
      <certificates src="@raw/${RAW_CERTIFICATE}" />
    </trust-anchors>
    <pin-set>
      <pin digest="SHA-256">${spkiPin}</pin>
    </pin-set>
  </domain-config>
`;
  return { xml: document(base + domain), certificatePem: certificate.toString() };
}

function document(body: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n${body}</network-security-config>\n`;
}

function settingsFromEnvironment(): NetworkSettings {
  const { EXPO_PUBLIC_TOVIRA_TLS, EXPO_PUBLIC_TOVIRA_TLS_PIN, EXPO_PUBLIC_TOVIRA_HOST, TOVIRA_TLS_CERT } =
    process.env;
  return {
    tls: EXPO_PUBLIC_TOVIRA_TLS,
    pin: EXPO_PUBLIC_TOVIRA_TLS_PIN,
    host: EXPO_PUBLIC_TOVIRA_HOST,
    certificatePem:
      EXPO_PUBLIC_TOVIRA_TLS_PIN && TOVIRA_TLS_CERT ? readFileSync(TOVIRA_TLS_CERT, "utf8") : undefined,
  };
}

const withNetworkSecurity: ConfigPlugin = (config) => {
  // Made once, so a wrong setting stops the prebuild before anything is written.
  const made = networkSecurity(settingsFromEnvironment());
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$["android:networkSecurityConfig"] = "@xml/network_security_config";
    return mod;
  });
  return withDangerousMod(config, [
    "android",
    async (mod) => {
      const res = join(mod.modRequest.platformProjectRoot, "app/src/main/res");
      await mkdir(join(res, "xml"), { recursive: true });
      await writeFile(join(res, "xml", "network_security_config.xml"), made.xml);
      if (made.certificatePem !== null) {
        await mkdir(join(res, "raw"), { recursive: true });
        await writeFile(join(res, "raw", `${RAW_CERTIFICATE}.pem`), made.certificatePem);
      }
      return mod;
    },
  ]);
};

export default withNetworkSecurity;
