/*
 * Checks over real HTTP how the web build is served: which stored copy goes out for a given
 * Accept-Encoding, how long a browser may keep a file, and what a request for a compressed copy
 * gets. One host is started for the suite and a small made-up build is written into its data
 * directory; the tests only read it, so they do not depend on their order. The script and its two
 * copies hold different words, so the body alone tells which file was sent.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { TestHost } from "../testing/test_host.ts";

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET that sends exactly the Accept-Encoding given and keeps the body as it came. */
function rawGet(port: number, route: string, acceptEncoding?: string): Promise<RawReply> {
  // Plain http.get is used because fetch would send an Accept-Encoding of its own and try to
  // unpack the body, and the bytes stored here are not real brotli or gzip.
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { "Accept-Encoding": acceptEncoding };
    http
      .get({ host: "127.0.0.1", port, path: route, headers }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on("data", (chunk: Buffer) => chunks.push(chunk));
        reply.on("end", () =>
          resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on("error", reject);
  });
}

describe("the web build", () => {
  let host: TestHost;
  // The 32 hex digits before the extension make this a hashed name, which the one-year cache case
  // depends on.
  const script = "/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js";
  before(async () => {
    host = await TestHost.start();
    const web = path.join(host.dataDir, "web");
    fs.mkdirSync(path.join(web, "_expo/static/js/web"), { recursive: true });
    fs.mkdirSync(path.join(web, "stickers"));
    fs.writeFileSync(path.join(web, "index.html"), "<!doctype html><title>Tovira</title>");
    fs.writeFileSync(path.join(web, script), "plain script");
    fs.writeFileSync(path.join(web, `${script}.br`), "brotli bytes");
    fs.writeFileSync(path.join(web, `${script}.gz`), "gzip bytes");
    fs.writeFileSync(path.join(web, "stickers/sticker_1.gif"), "GIF89a");
  });
  after(() => host.stop());

  test("is sent in the best encoding the browser accepts, and plain to one that accepts none", async () => {
    // Header sent, Content-Encoding expected, body expected. In the third case q=0 refuses br, so
    // gzip wins with any q above 0; "*" allows both, and br is preferred.
    const cases: [string | undefined, string | undefined, string][] = [
      ["gzip, deflate, br, zstd", "br", "brotli bytes"],
      ["gzip", "gzip", "gzip bytes"],
      ["br;q=0, gzip;q=0.5", "gzip", "gzip bytes"],
      ["*", "br", "brotli bytes"],
      ["identity", undefined, "plain script"],
      [undefined, undefined, "plain script"],
    ];
    for (const [accept, encoding, body] of cases) {
      const reply = await rawGet(host.httpPort, script, accept);
      assert.equal(reply.status, 200, `${accept}`);
      assert.equal(reply.headers["content-encoding"], encoding, `${accept}`);
      assert.equal(reply.body.toString(), body, `${accept}`);
      assert.match(String(reply.headers["content-type"]), /^text\/javascript/);
      assert.match(String(reply.headers.vary), /Accept-Encoding/);
    }
  });

  test("keeps hashed files for a year, revalidates the page, and keeps other files an hour", async () => {
    // Both "/" and "/rooms/anything" end at index.html, hence no-cache; the sticker has no hash in
    // its name and gets the hour.
    const cases: [string, string][] = [
      [script, "public, max-age=31536000, immutable"],
      ["/", "no-cache"],
      ["/rooms/anything", "no-cache"],
      ["/stickers/sticker_1.gif", "public, max-age=3600"],
    ];
    for (const [route, cacheControl] of cases) {
      const reply = await rawGet(host.httpPort, route, "br");
      assert.equal(reply.headers["cache-control"], cacheControl, route);
    }
  });

  test("never serves a compressed copy as a file of its own", async () => {
    // The .br file does exist on disk, but its suffix rules it out, so the request falls through
    // to index.html.
    const reply = await rawGet(host.httpPort, `${script}.br`);
    assert.equal(reply.body.toString(), "<!doctype html><title>Tovira</title>");
    assert.equal(reply.headers["content-encoding"], undefined);
  });
});
