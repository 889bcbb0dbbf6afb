/*
 * Runs the chat and profile uploads against a real service host over loopback HTTP. An upload
 * announces the file with a POST, sends its chunks as PUTs and completes it with another POST. The
 * recording fetch notes those requests and can replace the host's replies, which is how refusals
 * and odd ids are produced, while a separate download compares the stored bytes with the source.
 * Tests share one temporary folder and a list of hosts, both cleaned up after the last test.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { nodeFile } from "../platform/picked_file_node";
import { loopbackFetch } from "../testing/loopback_fetch";
import { startServiceHost, type TestServiceHost } from "../testing/service_host";
import type { FetchLike } from "../transport/http_json";
import { UploadError, uploadChatAttachment, uploadProfileJpegFile } from "./chunked_upload";

const MiB = 1024 * 1024;
// Starting hosts and moving 10 MiB can outlast Jest's default of 5 s per test.
jest.setTimeout(60_000);

/** Every request the uploader made, with what it sent. */
interface Sent {
  method: string;
  path: string;
  /**
   * Includes the leading "?", as URL.search gives it.
   */
  query: string;
  /**
   * Bytes for a binary body, UTF-16 units for a string, and 0 when there is no body.
   */
  bodyLength: number;
}

/** The real fetch on loopback, recorded, with an optional change of what the host answers. */
function recorded(
  rewrite?: (sent: Sent, reply: { status: number; body: string }) => { status: number; body: string },
) {
  const sent: Sent[] = [];
  const fetch: FetchLike = async (url, init) => {
    const parsed = new URL(url);
    const entry = {
      method: init.method,
      path: parsed.pathname,
      query: parsed.search,
      bodyLength:
        init.body === undefined ? 0 : typeof init.body === "string" ? init.body.length : init.body.byteLength,
    };
    // Recorded before the request goes out, so repeated tries appear in the order they were made,
    // even if one fails.
    sent.push(entry);
    const reply = await loopbackFetch(url, init);
    const real = { status: reply.status, body: await reply.text() };
    // The host has already handled the request by now. A rewrite changes only what the uploader is
    // told, not what the host did.
    const answer = rewrite ? rewrite(entry, real) : real;
    return { status: answer.status, text: async () => answer.body, arrayBuffer: reply.arrayBuffer };
  };
  return { sent, fetch, chunks: () => sent.filter((s) => s.method === "PUT") };
}

let folder: string;
const hosts: TestServiceHost[] = [];
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "tovira-upload-"));
});
afterAll(async () => {
  for (const host of hosts) await host.dispose();
  rmSync(folder, { recursive: true, force: true });
});

async function hostWithChunks(chunkBytes: number): Promise<TestServiceHost> {
  const host = await startServiceHost({ TOVIRA_UPLOAD_CHUNK_BYTES: String(chunkBytes) });
  // Registered at once, so the host is disposed of even when the test fails.
  hosts.push(host);
  return host;
}

function fixture(name: string, bytes: Uint8Array) {
  // A repeated name would overwrite the earlier file in the shared folder, so the tests use
  // distinct names.
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return nodeFile(path, bytes.length);
}

/** The stored bytes, as a download gives them. */
function download(host: TestServiceHost, id: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    get(`${host.baseUrl}/v1/files/${id}?phone=01000000001`, (reply) => {
      const pieces: Buffer[] = [];
      reply.on("data", (piece: Buffer) => pieces.push(piece));
      // A status other than 200 rejects with that status as the message, so an error body cannot
      // pass for file content.
      reply.on("end", () =>
        reply.statusCode === 200 ? resolve(Buffer.concat(pieces)) : reject(new Error(`${reply.statusCode}`)),
      );
    }).on("error", reject);
  });
}

/**
 * Replaces the uploader's sleep, so waits between retries take no time.
 */
const noWait = async () => undefined;
const deps = (host: TestServiceHost, fetch: FetchLike) => ({
  fetch,
  baseUrl: host.baseUrl,
  phone: "01000000001",
  sleep: noWait,
  print: () => undefined,
});

describe("chat attachment upload against the service host", () => {
  test("without a chunk_size a 10 MiB file goes as 4, 4 and 2 MiB, and arrives whole", async () => {
    const host = await hostWithChunks(4 * MiB);
    const withoutChunkSize = recorded((sent, reply) => {
      if (sent.method !== "POST" || sent.path !== "/v1/files") return reply;
      // Drops chunk_size from the announcement's reply. The host still works in 4 MiB chunks, so
      // the uploader's own default has to match that size.
      const { chunk_size: _dropped, ...rest } = JSON.parse(reply.body);
      return { ...reply, body: JSON.stringify(rest) };
    });
    const bytes = randomBytes(10 * MiB);
    const progress: number[] = [];
    const uploaded = await uploadChatAttachment(
      deps(host, withoutChunkSize.fetch),
      fixture("ten.bin", bytes),
      "ten.bin",
      (p) => progress.push(p),
    );
    expect(withoutChunkSize.chunks().map((c) => [c.path.split("/").pop(), c.bodyLength])).toEqual([
      ["0", 4 * MiB],
      ["1", 4 * MiB],
      ["2", 2 * MiB],
    ]);
    // Progress counts chunks, not bytes: after the second chunk it is 2/3, although 8 of 10 MiB
    // have gone.
    expect(progress).toEqual([1 / 3, 2 / 3, 1]);
    expect(withoutChunkSize.sent.every((s) => s.query === "?phone=01000000001")).toBe(true);
    expect(uploaded.size).toBe(10 * MiB);
    expect((await download(host, uploaded.id)).equals(bytes)).toBe(true);
  });

  test("chunk_size 1000 splits 2,500 bytes into 1000, 1000 and 500; an empty file only completes", async () => {
    const host = await hostWithChunks(1000);
    const small = recorded();
    const bytes = randomBytes(2500);
    const fourths: number[] = [];
    const uploaded = await uploadChatAttachment(
      deps(host, small.fetch),
      fixture("small.bin", bytes),
      "작은 파일.bin",
      (p) => fourths.push(p),
    );
    expect(small.chunks().map((c) => c.bodyLength)).toEqual([1000, 1000, 500]);
    expect((await download(host, uploaded.id)).equals(bytes)).toBe(true);

    const empty = recorded();
    const none = await uploadChatAttachment(
      deps(host, empty.fetch),
      fixture("empty.bin", new Uint8Array(0)),
      "empty.bin",
      (p) => fourths.push(p),
    );
    // Only the announcement and the completion are sent; with no bytes there is no PUT.
    expect(empty.sent.map((s) => s.method)).toEqual(["POST", "POST"]);
    expect(none.size).toBe(0);
    expect((await download(host, none.id)).length).toBe(0);
  });

  test("a chunk refused once is sent again and the file arrives whole", async () => {
    const host = await hostWithChunks(1000);
    let refused = 0;
    const flaky = recorded((sent, reply) => {
      // Chunk numbers start at 0, so this refuses the second chunk, and the counter lets its
      // repeat through.
      if (sent.method === "PUT" && sent.path.endsWith("/chunks/1") && refused === 0) {
        refused++;
        return { status: 503, body: "busy" };
      }
      return reply;
    });
    const bytes = randomBytes(2500);
    const uploaded = await uploadChatAttachment(
      deps(host, flaky.fetch),
      fixture("flaky.bin", bytes),
      "flaky.bin",
      () => undefined,
    );
    expect(flaky.chunks().map((c) => c.path.split("/").pop())).toEqual(["0", "1", "1", "2"]);
    // The host received chunk 1 twice, since only its first reply was replaced. Equal bytes show
    // that the repeat did not add data.
    expect((await download(host, uploaded.id)).equals(bytes)).toBe(true);
  });

  test("a chunk refused every time fails the upload before it is completed", async () => {
    const host = await hostWithChunks(1000);
    const refusing = recorded((sent, reply) =>
      sent.method === "PUT" && sent.path.endsWith("/chunks/1") ? { status: 500, body: "disk full" } : reply,
    );
    await expect(
      uploadChatAttachment(
        deps(host, refusing.fetch),
        fixture("refused.bin", randomBytes(2500)),
        "refused.bin",
        () => undefined,
      ),
    ).rejects.toThrow(UploadError);
    // Chunk 0 once and chunk 1 four times; chunk 2 is not reached.
    expect(refusing.chunks().length).toBe(5);
    expect(refusing.sent.some((s) => s.path.endsWith("/complete"))).toBe(false);
  });
  test("past the day's quota the upload fails with the service's words, and a spent chunk is not retried", async () => {
    const host = await startServiceHost({
      TOVIRA_UPLOAD_CHUNK_BYTES: "1000",
      TOVIRA_UPLOAD_DAILY_BYTES: "2000",
    });
    // Started without hostWithChunks because it also needs a quota, so it has to be registered
    // here for disposal.
    hosts.push(host);
    const tooBig = uploadChatAttachment(
      deps(host, loopbackFetch),
      fixture("big.bin", randomBytes(2500)),
      "big.bin",
      () => undefined,
    );
    await expect(tooBig).rejects.toMatchObject({
      reason: expect.stringMatching(/^하루에 올릴 수 있는 용량\(2KB\)을 넘습니다/),
    });
    // Another upload spends the quota between this one's announcement and its first chunk.
    let spent = false;
    // Records the late upload only. The competing one uses loopbackFetch directly, so its chunks
    // are not counted below.
    const racing = recorded();
    const fetch: FetchLike = async (url, init) => {
      if (init.method === "PUT" && !spent) {
        spent = true;
        await uploadChatAttachment(
          deps(host, loopbackFetch),
          fixture("first.bin", randomBytes(1500)),
          "first.bin",
          () => undefined,
        );
      }
      return racing.fetch(url, init);
    };
    const late = uploadChatAttachment(
      deps(host, fetch),
      fixture("late.bin", randomBytes(1500)),
      "late.bin",
      () => undefined,
    );
    // The late file's 1500 bytes fitted the 2000 when announced, but the other upload then used
    // 1500. That leaves 500, too little for a first chunk of 1000.
    await expect(late).rejects.toMatchObject({ reason: expect.stringMatching(/오늘 남은 용량은 500바이트/) });
    // One PUT means that a quota refusal ends the upload at once, unlike the 500 and 503 replies
    // above, which are tried again.
    expect(racing.chunks().length).toBe(1);
  });
});

describe("profile photo upload against the service host", () => {
  test("refuses an empty file without asking the service", async () => {
    const host = await hostWithChunks(1000);
    const none = recorded();
    expect(
      await uploadProfileJpegFile(deps(host, none.fetch), fixture("empty.jpg", new Uint8Array(0))),
    ).toBeUndefined();
    // Not even an announcement is made, whereas the chat upload stores an empty file.
    expect(none.sent).toEqual([]);
  });

  test("takes a numeric id as its text, where the chat upload stops", async () => {
    const host = await hostWithChunks(1000);
    let realId = "";
    // The host answers 42; requests for 42 reach the real file.
    const numeric: FetchLike = async (url, init) => {
      // The recorder serves only to rewrite the reply here. The announcement's reply sets realId
      // before a URL containing 42 is requested; until then the replacement finds nothing to
      // change.
      const reply = await recorded((sent, answer) => {
        if (sent.method !== "POST" || sent.path !== "/v1/files") return answer;
        const json = JSON.parse(answer.body);
        realId = json.id;
        return { ...answer, body: JSON.stringify({ ...json, id: 42 }) };
      }).fetch(url.replace("/v1/files/42/", `/v1/files/${realId}/`), init);
      return reply;
    };
    const bytes = randomBytes(2500);
    const id = await uploadProfileJpegFile(deps(host, numeric), fixture("me.jpg", bytes), () => 7);
    expect(id).toBe("42");
    // Downloaded under the real id, because the host itself knows no file 42.
    expect((await download(host, realId)).equals(bytes)).toBe(true);

    // This reply also lacks chunk_size, but the first test shows that an upload can go on without
    // it, so the numeric id is what stops this one.
    const chat = recorded((sent, answer) =>
      sent.path === "/v1/files" ? { ...answer, body: JSON.stringify({ id: 42 }) } : answer,
    );
    await expect(
      uploadChatAttachment(deps(host, chat.fetch), fixture("chat.jpg", bytes), "chat.jpg", () => undefined),
    ).rejects.toThrow(UploadError);
    expect(chat.chunks()).toEqual([]);
  });

  test("gives none when the service refuses a chunk", async () => {
    const host = await hostWithChunks(1000);
    const lines: string[] = [];
    const refusing = recorded((sent, reply) =>
      sent.method === "PUT" ? { status: 413, body: "too large" } : reply,
    );
    const id = await uploadProfileJpegFile(
      { ...deps(host, refusing.fetch), print: (line) => lines.push(line) },
      fixture("me2.jpg", randomBytes(1500)),
    );
    // The profile upload reports failure as undefined and a printed line, where the chat upload
    // throws.
    expect(id).toBeUndefined();
    // The 1500 bytes would make two chunks, but the upload ends at the first, leaving one line
    // with the chunk number, status and reply body.
    expect(lines).toEqual(["profile chunk 0 failed: 413 too large"]);
  });
});
