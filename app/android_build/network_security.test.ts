/*
 * Tests the network security settings at two levels: through a full Android prebuild with TLS
 * settings in its environment, and by calling the plugin's function directly. Certificates come
 * from the server's own command, run in a temp folder, and the values it prints are what the
 * generated XML is compared with. The direct calls cover the builds without a pin and the
 * refusals, which need no generated project.
 */
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { promisify } from "node:util";
import { networkSecurity } from "../plugins/network_security";
import { checkAndroidProject } from "./android_check";
import { prebuild } from "./prebuild";

const host = "tovira.home.lan";

const serverDir = join(__dirname, "../../server");

/** The host's own certificate command, into a folder of its own. */
async function homeCertificate() {
  // A new folder for each call, so two certificates made in one test don't overwrite each other.
  const dir = await mkdtemp(join(tmpdir(), "tovira-cert-"));
  // The command runs in the server folder, where its relative script path resolves, while the data
  // folder variable sends its output to the temp folder.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", "src/admin/certificate.ts", "--name", host],
    { cwd: serverDir, env: { ...process.env, TOVIRA_DATA_DIR: dir, INIT_CWD: dir } },
  );
  // The label becomes part of a regular expression, so brackets in it must be escaped by the
  // caller. The value ends at the first white space.
  const printed = (label: string) => stdout.match(new RegExp(`${label}: (\\S+)`))?.[1] ?? "";
  const certFile = join(dir, "tls_cert.pem");
  return {
    certFile,
    fingerprint: printed("SHA-256 fingerprint"),
    spkiSha256: printed("SPKI SHA-256 \\(base64\\)"),
    pem: await readFile(certFile, "utf8"),
    remove: () => rm(dir, { recursive: true }),
  };
}

test("a pinned build trusts only the named certificate for the host, pinned by its key", async () => {
  const made = await homeCertificate();
  const project = await prebuild("android", undefined, {
    EXPO_PUBLIC_TOVIRA_TLS: "1",
    EXPO_PUBLIC_TOVIRA_TLS_PIN: made.fingerprint,
    EXPO_PUBLIC_TOVIRA_HOST: host,
    TOVIRA_TLS_CERT: made.certFile,
  });
  try {
    assert.deepEqual(await checkAndroidProject(project), []);
    const xml = await project.read("app/src/main/res/xml/network_security_config.xml");
    assert.match(xml, /<base-config cleartextTrafficPermitted="false">/);
    assert.match(xml, new RegExp(`<domain includeSubdomains="false">${host}</domain>`));
    assert.match(xml, /<certificates src="@raw\/tovira_host_certificate" \/>/);
    // The build is given the fingerprint of the whole certificate, but the XML pins the hash of
    // its public key, so the two printed values are not interchangeable.
    assert.ok(xml.includes(`<pin digest="SHA-256">${made.spkiSha256}</pin>`), xml);
    const anchor = await project.read("app/src/main/res/raw/tovira_host_certificate.pem");
    // Parsing the copied file and comparing fingerprints proves it is the same certificate,
    // however the PEM text is laid out.
    assert.equal(new X509Certificate(anchor).fingerprint256, made.fingerprint);
  } finally {
    await project.remove();
    await made.remove();
  }
});

test("a build without TLS keeps plain HTTP; with TLS and no pin it refuses plain text", () => {
  assert.match(networkSecurity({}).xml, /cleartextTrafficPermitted="true"/);
  const tls = networkSecurity({ tls: "1" });
  assert.match(tls.xml, /cleartextTrafficPermitted="false"/);
  assert.doesNotMatch(tls.xml, /pin-set/);
});

test("a pin that does not name the given certificate stops the build", async () => {
  const made = await homeCertificate();
  const other = await homeCertificate();
  try {
    const pinned = { tls: "1", pin: made.fingerprint, host, certificatePem: made.pem };
    const cases: [string, object, RegExp][] = [
      ["another certificate", { certificatePem: other.pem }, /is not the certificate/],
      ["no certificate", { certificatePem: undefined }, /needs TOVIRA_TLS_CERT/],
      ["a pin that is no fingerprint", { pin: "AB:CD" }, /not a SHA-256 fingerprint/],
      ["no host", { host: undefined }, /needs EXPO_PUBLIC_TOVIRA_HOST/],
      ["a host that is no name", { host: 'x"/><domain>evil' }, /needs EXPO_PUBLIC_TOVIRA_HOST/],
    ];
    for (const [name, change, refusal] of cases) {
      // The change is spread last, so an explicit undefined takes away the valid value; leaving
      // the key out would keep it.
      assert.throws(() => networkSecurity({ ...pinned, ...change }), refusal, name);
    }
    // The unchanged settings must be accepted, which shows that each refusal above comes from its
    // one change.
    assert.ok(networkSecurity(pinned).xml.includes(made.spkiSha256));
  } finally {
    await made.remove();
    await other.remove();
  }
});
