/*
 * Drives the file routes over real HTTP through the life of an upload: announce a name and size,
 * send numbered chunks, complete, then download. Most tests share a small host that registers
 * these routes alone and lets limits change while it runs. Tests about restarts make their own
 * host on a temporary directory and start it again on the same data. Those about cut connections
 * and daily quotas use the full service host, where logging, callers and settings take part. Raw
 * sockets and streamed bodies stand in where fetch with a plain buffer could not send a broken or
 * unfinished request.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import { CHUNK_SIZE } from "../files/file_store.ts";
import type { Db } from "../storage/db.ts";
import { filesSchema } from "../storage/files_schema.ts";
import { RouteTestHost } from "../testing/route_test_host.ts";
import { TestHost } from "../testing/test_host.ts";
import { fileRoutes } from "./file_routes.ts";
import { answerRefusals } from "./refusal_replies.ts";

const MAX_UPLOAD = 8 * CHUNK_SIZE;
const MOM = "01011110000";
const DAD = "01022220000";

/**
 * The helpers mirror the upload steps. `create`, `chunk`, `complete` and `download` return the raw
 * response so that refusals can be examined, while `announce` and `upload` assert success and
 * return the id.
 */
class Host extends RouteTestHost {
  /** Read by the routes at each request, so a test may change them while the host runs. */
  readonly limits = { uploadDailyBytes: Number.MAX_SAFE_INTEGER, uploadReserveBytes: 0 };

  constructor(dataDir: string) {
    super(dataDir, [filesSchema]);
  }

  protected register(app: FastifyInstance, db: Db): void {
    answerRefusals(app);
    // Needed because `this` inside the getters below would be the config object, not the host.
    const limits = this.limits;
    app.register(fileRoutes, {
      prefix: "/v1",
      db,
      config: {
        dataDir: this.dataDir,
        uploadLimit: MAX_UPLOAD,
        uploadChunkBytes: CHUNK_SIZE,
        uploadExpiryMs: 86_400_000,
        // A getter, so each read sees the current limit; a plain property would fix the value at
        // registration and later changes by a test would do nothing.
        get uploadDailyBytes() {
          return limits.uploadDailyBytes;
        },
        get uploadReserveBytes() {
          return limits.uploadReserveBytes;
        },
      },
    });
  }

  /**
   * Takes any value, so tests can send announcements of the wrong shape.
   */
  create(body: unknown): Promise<Response> {
    return fetch(`${this.base}/v1/files`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
  }

  async announce(name: string, size: number): Promise<string> {
    const reply = await this.create({ name, size, content_type: "application/octet-stream", sha256: "" });
    assert.equal(reply.status, 200);
    const { id, chunk_size } = (await reply.json()) as { id: string; chunk_size: number };
    // The tests cut their bytes by CHUNK_SIZE, so a host answering with another size would make
    // every later slice wrong.
    assert.equal(chunk_size, CHUNK_SIZE);
    return id;
  }

  /**
   * The number may be a string so that tests can put malformed ones, such as "abc", into the path.
   */
  chunk(
    id: string,
    n: number | string,
    bytes: Uint8Array,
    headers: Record<string, string> = {},
  ): Promise<Response> {
    return fetch(`${this.base}/v1/files/${id}/chunks/${n}`, { method: "PUT", body: bytes, headers });
  }

  complete(id: string, headers: Record<string, string> = {}): Promise<Response> {
    return fetch(`${this.base}/v1/files/${id}/complete`, { method: "POST", headers });
  }

  async upload(name: string, bytes: Buffer): Promise<string> {
    const id = await this.announce(name, bytes.length);
    // For 3 * CHUNK_SIZE bytes this sends chunks 0, 1 and 2 and stops at n = 3, with no empty
    // chunk at the end. A shorter last chunk works because subarray stops at the end of the
    // buffer, and an empty file sends none.
    for (let n = 0; n * CHUNK_SIZE < bytes.length; n++) {
      const reply = await this.chunk(id, n, bytes.subarray(n * CHUNK_SIZE, (n + 1) * CHUNK_SIZE));
      assert.equal(reply.status, 200);
    }
    assert.equal((await this.complete(id)).status, 200);
    return id;
  }

  download(id: string, headers: Record<string, string> = {}): Promise<Response> {
    return fetch(`${this.base}/v1/files/${id}`, { headers });
  }
}

/**
 * Reads the body to its end, so a caller cannot read it again afterwards. Every refusal must carry
 * a non-empty message besides its status.
 */
async function expectRefusal(reply: Response, status: number): Promise<void> {
  assert.equal(reply.status, status);
  const body = (await reply.json()) as { message?: unknown };
  assert.equal(typeof body.message, "string");
  assert.notEqual(body.message, "");
}

describe("file routes", () => {
  // One host serves all tests of this group, so a test that changes its limits has to put them
  // back.
  const host = new Host(fs.mkdtempSync(path.join(os.tmpdir(), "tovira-files-")));
  before(() => host.start());
  after(async () => {
    await host.stop();
    fs.rmSync(host.dataDir, { recursive: true, force: true });
  });

  test("chunks sent in any order come back as the whole file, an image inline", async () => {
    const bytes = randomBytes(2 * CHUNK_SIZE + 500);
    const id = await host.announce("photo.JPG", bytes.length);
    // 128 random bits are 16 bytes, which take 22 characters in unpadded base64url.
    assert.match(id, /^[A-Za-z0-9_-]{22}$/);
    // The 500-byte last chunk goes first, so the bytes must be placed by chunk number and not by
    // arrival.
    for (const n of [2, 0, 1]) {
      assert.equal(
        (await host.chunk(id, n, bytes.subarray(n * CHUNK_SIZE, (n + 1) * CHUNK_SIZE))).status,
        200,
      );
    }
    assert.equal((await host.complete(id)).status, 200);
    const reply = await host.download(id);
    assert.equal(reply.status, 200);
    // The bytes are random and were announced as application/octet-stream, so the image type can
    // come only from the name, whose extension is matched despite its capitals.
    assert.equal(reply.headers.get("content-type"), "image/jpeg");
    assert.equal(reply.headers.get("x-content-type-options"), "nosniff");
    assert.match(reply.headers.get("content-disposition") ?? "", /^inline;/);
    assert.equal(reply.headers.get("content-length"), String(bytes.length));
    assert.deepEqual(Buffer.from(await reply.arrayBuffer()), bytes);
    // A query string is not part of the id.
    assert.equal((await host.download(`${id}?v=3`)).status, 200);
  });

  test("a page uploaded as a file is only ever a download", async () => {
    const id = await host.upload("index.html", Buffer.from("<script>alert(1)</script>"));
    const reply = await host.download(id);
    // Served as text/html, the script would run in a browser with the host's own origin. The
    // neutral type, nosniff and the attachment disposition together keep the page from being
    // displayed.
    assert.equal(reply.headers.get("content-type"), "application/octet-stream");
    assert.equal(reply.headers.get("x-content-type-options"), "nosniff");
    assert.match(reply.headers.get("content-disposition") ?? "", /^attachment; filename="index.html"/);
    assert.equal(await reply.text(), "<script>alert(1)</script>");
  });

  test("chunk bytes are stored raw whatever content type they carry; completion ignores any body type", async () => {
    // 0xff never occurs in valid UTF-8, so a route that decoded the text/plain body as text would
    // store different bytes.
    const bytes = Buffer.from([0xff, 0xfe, 0x00, 0x7b, 0x22]);
    const id = await host.announce("blob.bin", bytes.length);
    assert.equal((await host.chunk(id, 0, bytes, { "Content-Type": "text/plain" })).status, 200);
    // A JSON content type with no body is an error to Fastify's default parser, so this passes
    // only if the route takes the body some other way.
    assert.equal((await host.complete(id, { "Content-Type": "application/json" })).status, 200);
    assert.deepEqual(Buffer.from(await (await host.download(id)).arrayBuffer()), bytes);
  });

  test("an empty file needs no chunk and downloads empty", async () => {
    const id = await host.announce("empty.txt", 0);
    // A size of 0 leaves no valid chunk number, so even chunk 0 is out of range.
    assert.equal((await host.chunk(id, 0, Buffer.from("x"))).status, 400);
    assert.equal((await host.complete(id)).status, 200);
    const reply = await host.download(id);
    assert.equal(reply.status, 200);
    assert.equal((await reply.arrayBuffer()).byteLength, 0);
  });

  test("bad announcements are refused", async () => {
    // Each case breaks one thing: a missing or mistyped field, a negative or fractional size, a
    // name that is too long or holds a control character, or JSON that is no object. The name
    // comes back in a Content-Disposition header, where a line break is not allowed.
    const cases: unknown[] = [
      { size: 10 },
      { name: 7, size: 10 },
      { name: "a", size: "10" },
      { name: "a", size: -1 },
      { name: "a", size: 1.5 },
      { name: "a", size: 10, content_type: 5 },
      { name: "x".repeat(256), size: 10 },
      { name: "두 줄\n이름.txt", size: 10 },
      { name: "탭\t.txt", size: 10 },
      [],
      null,
    ];
    for (const body of cases) await expectRefusal(await host.create(body), 400);
    // A well-formed announcement one byte over the limit is told apart from a malformed one: 413
    // instead of 400.
    await expectRefusal(await host.create({ name: "big.bin", size: MAX_UPLOAD + 1 }), 413);
    const notJson = await fetch(`${host.base}/v1/files`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{name",
    });
    // This body fails in JSON parsing, before a route sees any fields, and must still be answered
    // with a message.
    assert.equal(notJson.status, 400);
    assert.equal(typeof ((await notJson.json()) as { message?: unknown }).message, "string");
  });

  test("chunks outside the announced size, unknown ids and incomplete files are refused", async () => {
    // Gives two chunks: number 0 of exactly CHUNK_SIZE bytes and number 1 of exactly 10. So chunk
    // 2 is past the end, 11 bytes are too many for chunk 1, and CHUNK_SIZE - 1 are too few for
    // chunk 0.
    const id = await host.announce("data.bin", CHUNK_SIZE + 10);
    for (const n of ["2", "-1", "abc", "1e3"])
      await expectRefusal(await host.chunk(id, n, Buffer.alloc(10)), 400);
    await expectRefusal(await host.chunk(id, 1, Buffer.alloc(11)), 400);
    await expectRefusal(await host.chunk(id, 0, Buffer.alloc(CHUNK_SIZE - 1)), 400);
    // A body that runs past its chunk without announcing a length.
    const endless = new ReadableStream({
      // A streamed body is sent without Content-Length, so the host can find the 20 bytes too many
      // for this 10-byte chunk only while reading them.
      start(controller) {
        controller.enqueue(new Uint8Array(20));
        controller.close();
      },
    });
    const streamed = await fetch(`${host.base}/v1/files/${id}/chunks/1`, {
      method: "PUT",
      body: endless,
      duplex: "half",
    } as RequestInit);
    await expectRefusal(streamed, 400);
    // A client announcing a huge body is answered at once and not read to its end.
    const answer = await new Promise<string>((resolve, reject) => {
      // A raw socket can declare a billion bytes and send four. The promise resolves when the
      // connection closes, so a host that waited for the rest of the body would leave the test
      // hanging.
      const { port } = new URL(host.base);
      const socket = net.connect(Number(port), "127.0.0.1", () => {
        socket.write(
          `PUT /v1/files/${id}/chunks/1 HTTP/1.1\r\nHost: x\r\nContent-Length: 1000000000\r\n\r\n0123`,
        );
      });
      let text = "";
      socket.on("data", (data) => {
        text += data;
      });
      socket.on("close", () => resolve(text));
      socket.on("error", reject);
    });
    assert.match(answer, /^HTTP\/1\.1 400/);
    // An id of the right form that was never issued, an encoded path leading out of the files
    // directory, and a string too short to be an id all get the same 404. The %2F stays encoded in
    // the URL, so the path arrives as a single segment.
    for (const unknown of ["AAAAAAAAAAAAAAAAAAAAAA", "..%2F..%2Ftovira.sqlite", "x"]) {
      await expectRefusal(await host.chunk(unknown, 0, Buffer.alloc(1)), 404);
      await expectRefusal(await host.complete(unknown), 404);
      await expectRefusal(await host.download(unknown), 404);
    }
    // The refused attempts above have not used up chunk 1; a correct body is still accepted.
    // Completion then fails because chunk 0 is missing.
    assert.equal((await host.chunk(id, 1, Buffer.alloc(10, 7))).status, 200);
    await expectRefusal(await host.complete(id), 409);
    await expectRefusal(await host.download(id), 409);
    assert.equal((await host.chunk(id, 0, Buffer.alloc(CHUNK_SIZE, 1))).status, 200);
    assert.equal((await host.complete(id)).status, 200);
    await expectRefusal(await host.complete(id), 409);
    // The right length but filled with 2; the download below still has 1s, so a completed file
    // cannot be overwritten.
    await expectRefusal(await host.chunk(id, 0, Buffer.alloc(CHUNK_SIZE, 2)), 409);
    const served = Buffer.from(await (await host.download(id)).arrayBuffer());
    assert.deepEqual(served, Buffer.concat([Buffer.alloc(CHUNK_SIZE, 1), Buffer.alloc(10, 7)]));
  });

  test("while a chunk is arriving, the same chunk and completion wait their turn", async () => {
    const id = await host.announce("slow.bin", 4);
    let finish!: () => void;
    const slow = new ReadableStream({
      start(controller) {
        controller.enqueue(new Uint8Array([1, 2]));
        // The ReadableStream constructor calls `start` synchronously, so `finish` is assigned
        // before the test uses it.
        finish = () => {
          controller.enqueue(new Uint8Array([3, 4]));
          controller.close();
        };
      },
    });
    const first = fetch(`${host.base}/v1/files/${id}/chunks/0`, {
      method: "PUT",
      body: slow,
      duplex: "half",
    } as RequestInit);
    // Gives the first two bytes time to reach the host, so that chunk 0 is already being received
    // when the rival request comes.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Four bytes is the correct length, so the running transfer is the one reason left to refuse
    // it.
    await expectRefusal(await host.chunk(id, 0, Buffer.from([9, 9, 9, 9])), 409);
    await expectRefusal(await host.complete(id), 409);
    // Has to come before awaiting `first`, which cannot be answered until its body ends.
    finish();
    assert.equal((await first).status, 200);
    assert.equal((await host.complete(id)).status, 200);
    assert.deepEqual(Buffer.from(await (await host.download(id)).arrayBuffer()), Buffer.from([1, 2, 3, 4]));
  });

  test("below the free-space reserve uploads are refused, and a refused chunk leaves nothing finished", async () => {
    const bytes = randomBytes(CHUNK_SIZE + 10);
    const id = await host.announce("video.mp4", bytes.length);
    assert.equal((await host.chunk(id, 0, bytes.subarray(0, CHUNK_SIZE))).status, 200);
    // No disk has this much free space, so every check against the reserve fails from here on.
    host.limits.uploadReserveBytes = Number.MAX_SAFE_INTEGER;
    try {
      for (const refused of [
        await host.chunk(id, 1, bytes.subarray(CHUNK_SIZE)),
        await host.create({ name: "more.mp4", size: 1, content_type: "", sha256: "" }),
      ]) {
        assert.equal(refused.status, 507);
        assert.match(((await refused.json()) as { message: string }).message, /저장 공간이 부족/);
      }
      // Chunk 1 was refused, so the upload still counts as incomplete and not as failed: the same
      // chunk is accepted once there is space again.
      await expectRefusal(await host.complete(id), 409);
      await expectRefusal(await host.download(id), 409);
    } finally {
      // Reset even when an assertion fails, or the remaining tests on this host would have their
      // uploads refused too.
      host.limits.uploadReserveBytes = 0;
    }
    assert.equal((await host.chunk(id, 1, bytes.subarray(CHUNK_SIZE))).status, 200);
    assert.equal((await host.complete(id)).status, 200);
    assert.deepEqual(Buffer.from(await (await host.download(id)).arrayBuffer()), bytes);
  });

  test("single byte ranges are served partially; others whole or refused", async () => {
    const bytes = randomBytes(3 * CHUNK_SIZE);
    const id = await host.upload("movie.mp4", bytes);
    const size = bytes.length;
    // Range header with the first and last byte expected, both inclusive. "bytes=-5" means the
    // last five bytes, and an end beyond the file is cut to size - 1.
    const partial: [string, number, number][] = [
      ["bytes=0-9", 0, 9],
      ["bytes=-5", size - 5, size - 1],
      [`bytes=${size - 100}-`, size - 100, size - 1],
      [`bytes=${CHUNK_SIZE}-${size * 2}`, CHUNK_SIZE, size - 1],
    ];
    for (const [range, start, end] of partial) {
      const reply = await host.download(id, { Range: range });
      assert.equal(reply.status, 206, range);
      assert.equal(reply.headers.get("content-range"), `bytes ${start}-${end}/${size}`);
      assert.equal(reply.headers.get("content-type"), "application/octet-stream");
      // The end is inclusive in the header but exclusive in subarray, hence end + 1.
      assert.deepEqual(Buffer.from(await reply.arrayBuffer()), bytes.subarray(start, end + 1), range);
    }
    // Several ranges, an unknown unit, an end before its start and a range without numbers are all
    // ignored, and the whole file is sent with 200.
    for (const range of ["bytes=0-1,5-6", "items=0-1", "bytes=9-2", "bytes=-"]) {
      const reply = await host.download(id, { Range: range });
      assert.equal(reply.status, 200, range);
      assert.equal((await reply.arrayBuffer()).byteLength, size, range);
    }
    // These are well formed but select no byte: one starts just past the last byte, the other asks
    // for the last zero bytes. The 416 reply names the real size so that the client can ask again.
    for (const range of [`bytes=${size}-`, "bytes=-0"]) {
      const reply = await host.download(id, { Range: range });
      assert.equal(reply.headers.get("content-range"), `bytes */${size}`);
      await expectRefusal(reply, 416);
    }
  });
});

test("an upload begun before a restart completes after it, and the file outlives the next one", async () => {
  const host = new Host(fs.mkdtempSync(path.join(os.tmpdir(), "tovira-files-restart-")));
  try {
    await host.start();
    const bytes = randomBytes(CHUNK_SIZE + 1234);
    const id = await host.announce("사진.png", bytes.length);
    assert.equal((await host.chunk(id, 0, bytes.subarray(0, CHUNK_SIZE))).status, 200);
    await host.stop();
    await host.start();
    // The restarted host knows the upload and that chunk 1 is missing; a forgotten upload would
    // give 404 instead of 409.
    await expectRefusal(await host.complete(id), 409);
    assert.equal((await host.chunk(id, 1, bytes.subarray(CHUNK_SIZE))).status, 200);
    assert.equal((await host.complete(id)).status, 200);
    await host.stop();
    await host.start();
    const reply = await host.download(id);
    assert.equal(reply.headers.get("content-type"), "image/png");
    assert.deepEqual(Buffer.from(await reply.arrayBuffer()), bytes);
  } finally {
    await host.stop();
    fs.rmSync(host.dataDir, { recursive: true, force: true });
  }
});

test("an interrupted upload learns which chunks the host holds; crash leftovers and expired uploads go at start", async () => {
  const host = new Host(fs.mkdtempSync(path.join(os.tmpdir(), "tovira-files-leftovers-")));
  try {
    await host.start();
    const bytes = randomBytes(2 * CHUNK_SIZE + 10);
    const id = await host.announce("반쯤.bin", bytes.length);
    // Leaves a gap at chunk 1, so the reply has to list the chunk numbers held; a count or a
    // highest number would not show the gap.
    for (const n of [0, 2]) {
      const chunk = await host.chunk(id, n, bytes.subarray(n * CHUNK_SIZE, (n + 1) * CHUNK_SIZE));
      assert.equal(chunk.status, 200);
    }
    const held = async (fileId: string) => fetch(`${host.base}/v1/files/${fileId}/chunks`);
    assert.deepEqual(await (await held(id)).json(), {
      id,
      size: bytes.length,
      chunk_size: CHUNK_SIZE,
      completed: false,
      received: [0, 2],
    });
    await expectRefusal(await held("AAAAAAAAAAAAAAAAAAAAAA"), 404);

    // What a crash in the middle of a chunk and of an announcement leaves behind.
    const files = path.join(host.dataDir, "files");
    const part = path.join(files, `${id}.1.part`);
    // Has the form of an id but no row in the files table.
    const orphan = path.join(files, "BBBBBBBBBBBBBBBBBBBBBB");
    fs.writeFileSync(part, "half a chunk");
    fs.writeFileSync(orphan, "");
    const expired = await host.announce("오래됨.bin", 10);
    // Time 0 is far more than the 86,400,000 ms (one day) of uploadExpiryMs ago, so the upload has
    // expired without the test having to wait.
    host.db.prepare("UPDATE files SET created_at = 0 WHERE id = ?").run(expired);
    await host.stop();
    await host.start();
    assert.equal(fs.existsSync(part), false);
    assert.equal(fs.existsSync(orphan), false);
    assert.equal(fs.existsSync(path.join(files, expired)), false);
    await expectRefusal(await held(expired), 404);

    // The unfinished but recent upload survives the cleanup, and the partial file written for
    // chunk 1 has not made that chunk count as received.
    assert.deepEqual(((await (await held(id)).json()) as { received: number[] }).received, [0, 2]);
    assert.equal((await host.chunk(id, 1, bytes.subarray(CHUNK_SIZE, 2 * CHUNK_SIZE))).status, 200);
    assert.equal((await host.complete(id)).status, 200);
    assert.deepEqual(Buffer.from(await (await host.download(id)).arrayBuffer()), bytes);
  } finally {
    await host.stop();
    fs.rmSync(host.dataDir, { recursive: true, force: true });
  }
});

test("a chunk cut off by its sender is not received and is no service failure; it can be sent again", async (t) => {
  // Records whatever is logged as an error instead of printing it; the last assertion requires
  // that there was nothing.
  const failures = t.mock.method(console, "error", () => {});
  const host = await TestHost.start();
  try {
    const { body } = await host.request("POST", "/v1/files", {
      name: "a.bin",
      size: 10,
      content_type: "",
      sha256: "",
    });
    const { id } = body as { id: string };
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(host.httpPort, "127.0.0.1", () => {
        // Declares 10 bytes, sends 5 and drops the connection after 100 ms, as a sender losing its
        // network would.
        socket.write(`PUT /v1/files/${id}/chunks/0 HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n12345`);
        setTimeout(() => socket.destroy(), 100);
      });
      socket.on("close", () => resolve());
      socket.on("error", reject);
    });
    // The service notices the cut when its socket closes; until then the chunk is still being received.
    for (;;) {
      const early = await host.request("POST", `/v1/files/${id}/complete`);
      assert.equal(early.status, 409);
      // Both states answer 409 and differ in the message: "받는 중" means the chunk is still being
      // received. Once that is gone, the refusal is about the missing chunk and it can be sent
      // again.
      if (!/받는 중/.test(JSON.stringify(early.body))) break;
    }
    const chunk = await fetch(`http://127.0.0.1:${host.httpPort}/v1/files/${id}/chunks/0`, {
      method: "PUT",
      body: Buffer.from("0123456789"),
    });
    assert.equal(chunk.status, 200);
    assert.equal((await host.request("POST", `/v1/files/${id}/complete`)).status, 200);
    // Compares the logged arguments and not their number, so a failure shows what was written.
    assert.deepEqual(
      failures.mock.calls.map((call) => call.arguments),
      [],
    );
  } finally {
    await host.stop();
  }
});

test("a day's upload bytes are counted per phone and per address as written, finished or not, across restarts", async () => {
  // With 1,000-byte chunks, the 2,500-byte file below takes chunks of 1,000, 1,000 and 500 bytes,
  // and 3,000 bytes may be written in a day.
  const env = { TOVIRA_UPLOAD_DAILY_BYTES: "3000", TOVIRA_UPLOAD_CHUNK_BYTES: "1000" };
  let host = await TestHost.start(env);
  // The phone travels in the query because a chunk's body is raw file bytes with no room for
  // fields.
  const as = (phone: string) => `?phone=${phone}`;
  const create = async (phone: string, size: number) =>
    host.request("POST", `/v1/files${as(phone)}`, { name: "a.bin", size, content_type: "", sha256: "" });
  // Reads `host` at each call, so it reaches the new host after a restart has replaced the
  // variable.
  const put = (id: string, n: number, length: number) =>
    fetch(`http://127.0.0.1:${host.httpPort}/v1/files/${id}/chunks/${n}${as(MOM)}`, {
      method: "PUT",
      body: randomBytes(length),
    });
  try {
    const created = await create(MOM, 2500);
    assert.equal(created.status, 200);
    const { id } = created.body as { id: string };
    assert.equal((await put(id, 0, 1000)).status, 200);
    // 400 bytes of chunk 1 reach the disk before the sender goes: they count although the chunk is lost.
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(host.httpPort, "127.0.0.1", () => {
        socket.write(
          `PUT /v1/files/${id}/chunks/1${as(MOM)} HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n`,
        );
        socket.write(randomBytes(400));
        setTimeout(() => socket.destroy(), 100);
      });
      socket.on("close", () => resolve());
      socket.on("error", reject);
    });
    for (;;) {
      const early = await host.request("POST", `/v1/files/${id}/complete${as(MOM)}`);
      // Until the host notices the cut, chunk 1 is still being received and sending it again would
      // be refused.
      if (!/받는 중/.test(JSON.stringify(early.body))) break;
    }
    assert.equal((await put(id, 1, 1000)).status, 200);
    assert.equal((await put(id, 2, 500)).status, 200);
    assert.equal((await host.request("POST", `/v1/files/${id}/complete${as(MOM)}`)).status, 200);
    // 2,900 bytes written: 100 left, for the phone and for the address whatever phone it names.
    for (let round = 0; round < 2; round++) {
      for (const phone of [MOM, DAD]) {
        // The sum is 1,000 + 400 + 1,000 + 500 = 2,900, so 101 is one byte too many. Dad's phone
        // has written nothing and is refused because of the address it shares with Mom.
        const refused = await create(phone, 101);
        assert.equal(refused.status, 413, `${phone} round ${round}`);
        assert.match((refused.body as { message: string }).message, /남은 용량은 100바이트/);
      }
      // The second round repeats the checks on a restarted host, so the count must have been
      // stored and not merely held in memory.
      host = await host.restart();
    }
    // Announcing spends nothing; the bytes do, whichever upload they go to.
    const [first, second] = await Promise.all([create(MOM, 100), create(MOM, 100)]);
    const idOf = (reply: { body: unknown }) => (reply.body as { id: string }).id;
    assert.equal((await put(idOf(first), 0, 100)).status, 200);
    const spent = await put(idOf(second), 0, 100);
    assert.equal(spent.status, 413);
    assert.match(
      ((await spent.json()) as { message: string }).message,
      /오늘 올릴 수 있는 용량을 다 썼습니다/,
    );
  } finally {
    await host.stop();
  }
});
