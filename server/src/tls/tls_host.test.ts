/*
 * Runs a host with a freshly made certificate and checks TLS on its chat and HTTP ports from the
 * client's side. The main suite shares one host, one certificate folder and one array of captured
 * console.error lines, so its tests run in order and the renewal comes last. A separate test
 * covers settings that must stop the start. The helpers open raw connections where the test needs
 * to see the certificate, the headers or the bytes of a refused exchange.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import tls from "node:tls";
import { encodeFrame, FrameType as T } from "tovira-protocol";
import { makeCertificate } from "../admin/certificate.ts";
import { loadConfig } from "../config.ts";
import { ChatTestClient } from "../testing/chat_test_client.ts";
import { TestHost } from "../testing/test_host.ts";

const NAME = "tovira.home.lan";

/** The SHA-256 of the certificate a TLS port presents right now. */
function servedFingerprint(port: number, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Trust is checked by the caller: this only reads which certificate is served.
    const socket = tls.connect({ port, host: "127.0.0.1", servername: NAME, ca, rejectUnauthorized: false });
    // `raw` is the DER form of the certificate, so its SHA-256 can be compared with the usual
    // certificate fingerprint.
    socket.once("secureConnect", () => {
      resolve(createHash("sha256").update(socket.getPeerCertificate().raw).digest("hex"));
      socket.destroy();
    });
    socket.once("error", reject);
  });
}

function httpsGet(
  port: number,
  ca: string,
  route: string,
): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    https
      .get({ host: "127.0.0.1", port, path: route, ca, servername: NAME }, (reply) => {
        // The body is not needed, but unless it is drained `end` never fires and the promise stays
        // pending.
        reply.resume();
        reply.on("end", () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers }));
      })
      .on("error", reject);
  });
}

/** Bytes a plain client gets back before the host closes on it. */
function plainExchange(port: number, bytes: Uint8Array | string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () => socket.write(bytes));
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("close", () => resolve(Buffer.concat(chunks).toString("latin1")));
    socket.on("error", reject);
    // Resolving depends on the host closing the socket, so five idle seconds count as a failure.
    socket.setTimeout(5000, () => reject(new Error("the host kept a plain connection open")));
  });
}

describe("TLS on both channels", () => {
  let dir: string;
  let ca: string;
  let host: TestHost;
  const logged: string[] = [];
  const consoleError = console.error;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovira-tls-"));
    const made = await makeCertificate(dir, [NAME], ["127.0.0.1"]);
    ca = fs.readFileSync(made.certFile, "utf8");
    // The default loggers in the TLS modules look up console.error at each call, so replacing it
    // here captures their lines.
    console.error = (...args: unknown[]) => logged.push(args.join(" "));
    // The data gets its own subfolder because stopping the host deletes its data folder, while the
    // certificate files beside it belong to this suite.
    fs.mkdirSync(path.join(dir, "data"));
    host = await TestHost.start(
      { TOVIRA_TLS_CERT: made.certFile, TOVIRA_TLS_KEY: made.keyFile },
      path.join(dir, "data"),
    );
  });
  // `host` is unset if `before` failed early; the console and the folder are still restored and
  // removed then.
  after(async () => {
    await host?.stop();
    console.error = consoleError;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test("the chat socket welcomes a TLS hello, and the bridge does the same over wss", async () => {
    const overTls = await ChatTestClient.tls(host.chatPort, ca, NAME);
    assert.equal(await overTls.hello("01011110000", "엄마"), "엄마");
    const overWss = await ChatTestClient.ws(host.httpPort, ca);
    assert.equal(await overWss.hello("01022220000", "아빠"), "아빠");
    overWss.send(T.enterRoom, ["General"]);
    overTls.send(T.enterRoom, ["General"]);
    overTls.send(T.message, ["General", "보안 연결"]);
    // The sender's text is field 2 of the relayed frame; the filter passes over whatever else
    // arrives first.
    const echoed = await overWss.next((f) => f.type === T.message && f.fields[2] === "보안 연결");
    assert.equal(echoed.fields[0], "General");
    overTls.close();
    overWss.close();
  });

  test("a plain client on either port is closed, logged once a minute, and the host goes on", async () => {
    // The array is shared by the whole suite, so only lines added from here on are counted.
    const before = logged.length;
    for (let i = 0; i < 3; i++) {
      // At most a TLS alert comes back, never a welcome.
      const reply = await plainExchange(host.chatPort, encodeFrame(T.hello, ["01033330000", "", "", ""]));
      // A TLS alert record is a 5-byte header plus 2 bytes of alert, hence at most 7. The digits
      // are part of the number sent, so an echo of the hello would be noticed.
      assert.ok(reply.length <= 7 && !reply.includes("0103333"), JSON.stringify(reply));
    }
    const plainHttp = await plainExchange(host.httpPort, "GET / HTTP/1.1\r\nHost: x\r\n\r\n");
    assert.doesNotMatch(plainHttp, /Tovira|<html/i);
    const lines = logged.slice(before);
    // Three refused connections from one address within a minute must leave a single line. Both
    // ports log to the same array, so the prefix tells them apart.
    assert.equal(
      lines.filter((line) => line.startsWith("chat socket:") && /did not speak TLS/.test(line)).length,
      1,
    );
    assert.equal(
      lines.filter((line) => line.startsWith("HTTPS:") && /did not speak TLS/.test(line)).length,
      1,
    );
    const client = await ChatTestClient.tls(host.chatPort, ca, NAME);
    assert.equal(await client.hello("01044440000", "할머니"), "할머니");
    client.close();
  });

  test("the web app is served over HTTPS with HSTS, and only TLS 1.2 or later is spoken", async () => {
    // The page is written after the host has started, into the folder that TestHost names as its
    // web directory.
    fs.mkdirSync(path.join(host.dataDir, "web"), { recursive: true });
    fs.writeFileSync(path.join(host.dataDir, "web", "index.html"), "<!doctype html><title>Tovira</title>");
    const page = await httpsGet(host.httpPort, ca, "/");
    assert.equal(page.status, 200);
    assert.match(String(page.headers["strict-transport-security"]), /max-age=\d+/);
    const old = tls.connect({
      port: host.chatPort,
      host: "127.0.0.1",
      ca,
      servername: NAME,
      maxVersion: "TLSv1.1",
      minVersion: "TLSv1",
    });
    // A completed handshake would resolve the promise and fail the assertion; a refused one emits
    // `error` and rejects it.
    await assert.rejects(
      new Promise((resolve, reject) => {
        old.once("secureConnect", resolve);
        old.once("error", reject);
      }),
    );
  });

  test("a renewed certificate is served without a restart", async () => {
    const first = await servedFingerprint(host.chatPort, ca);
    // The host watches the file paths it was started with, so the new pair must land on those same
    // paths. Afterwards `ca` no longer matches what is served, so a later test could not connect
    // with it.
    const renewed = await makeCertificate(dir, [NAME], ["127.0.0.1"], true);
    const renewedCa = fs.readFileSync(renewed.certFile, "utf8");
    // The files are polled once a second, so the change shows up with a delay; 15 seconds leaves
    // room for many polls.
    const deadline = Date.now() + 15_000;
    let served = first;
    while (served === first && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      // This helper does not reject an untrusted certificate, so it can read the old one while
      // already given the new authority.
      served = await servedFingerprint(host.chatPort, renewedCa);
    }
    // The fingerprint comes as colon-separated hex, so "AB:CD" becomes "abcd" to match the digest.
    // If the deadline passed, `served` is still the first value and this fails.
    assert.equal(served, renewed.fingerprint.replace(/:/g, "").toLowerCase());
    assert.equal(await servedFingerprint(host.httpPort, renewedCa), served);
    const client = await ChatTestClient.tls(host.chatPort, renewedCa, NAME);
    assert.equal(await client.hello("01055550000", "삼촌"), "삼촌");
    client.close();
  });
});

test("the TLS settings go together, and a certificate that cannot be read stops the start", async () => {
  assert.throws(
    () => loadConfig({ TOVIRA_TLS_CERT: "/x/cert.pem" }),
    /TOVIRA_TLS_CERT and TOVIRA_TLS_KEY go together/,
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovira-tls-"));
  try {
    // Reading the absent file throws ENOENT, which must surface as a rejected start. No host
    // exists to stop in that case, so the folder is removed in `finally`.
    await assert.rejects(
      TestHost.start(
        { TOVIRA_TLS_CERT: path.join(dir, "none.pem"), TOVIRA_TLS_KEY: path.join(dir, "none.key") },
        dir,
      ),
      /ENOENT/,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
