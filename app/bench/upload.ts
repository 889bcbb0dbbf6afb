/*
 * Measures sending a 100 MiB file in chunks, both its speed against a single PUT of the same bytes
 * and the memory the uploader holds. The parent writes the file, starts a service host for each
 * chunk size and formats the result lines. For memory it runs this same module again as a child
 * process, which uploads to the host it is given and prints its peaks as JSON on stdout. The
 * branch at the end of the module tells the two roles apart.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { uploadChatAttachment } from "../src/files/chunked_upload";
import { nodeFile } from "../src/platform/picked_file_node";
import { loopbackFetch } from "../src/testing/loopback_fetch";
import { startServiceHost } from "../src/testing/service_host";
import type { FetchLike } from "../src/transport/http_json";

const MiB = 1024 * 1024;
const fileBytes = 100 * MiB;
const phone = "01099990000";
// node:http sends the chunk's buffer as it is; Node's fetch would copy each body first.
const nodeFetch: FetchLike = (url, init) => loopbackFetch(url, init);

async function timed(run: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/** The best of a few runs, in MiB/s. */
async function bestThroughput(runs: number, run: () => Promise<void>): Promise<number> {
  // The shortest time wins, as other load on the machine can only slow a run. A best run of 500 ms
  // gives 100 / 0.5 = 200 MiB/s.
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) best = Math.min(best, await timed(run));
  return fileBytes / MiB / (best / 1000);
}

/** The same bytes as one PUT, through the same HTTP client: a host whose chunk is the whole file. */
async function onePut(baseUrl: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  // The body is read before the status is judged, so a failure carries the host's own message.
  const ok = async (reply: { status: number; text(): Promise<string> }) => {
    const text = await reply.text();
    if (reply.status !== 200) throw new Error(`${reply.status} ${text}`);
    return text;
  };
  const query = `?phone=${phone}`;
  const created = await nodeFetch(`${baseUrl}/v1/files${query}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      name: "one.bin",
      size: bytes.length,
      content_type: "application/octet-stream",
      sha256: "",
    }),
  });
  // The id from the create reply addresses the next two calls, and complete must come after the
  // chunk. Chunk 0 holds the entire file, which is why the host is started with a chunk size equal
  // to the file size.
  const { id } = JSON.parse(await ok(created)) as { id: string };
  await ok(await nodeFetch(`${baseUrl}/v1/files/${id}/chunks/0${query}`, { method: "PUT", body: bytes }));
  await ok(await nodeFetch(`${baseUrl}/v1/files/${id}/complete${query}`, { method: "POST" }));
}

/**
 * In a fresh process: the uploader's peak resident memory above its idle level while it sends the file.
 * A small upload first loads the HTTP client, and a collection after each chunk keeps garbage the
 * collector has not reached yet out of the figure: what stays is what the uploader holds.
 */
async function measureMemoryChild(baseUrl: string, path: string, warmUpPath: string): Promise<void> {
  // The gc function exists only when Node runs with --expose-gc. Without that flag this does
  // nothing, and uncollected garbage would count towards the peaks.
  const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  const deps = { fetch: nodeFetch, baseUrl, phone };
  await uploadChatAttachment(deps, nodeFile(warmUpPath, 1000), "warm.bin", () => undefined);
  collect();
  // Taken after the warm-up and a collection, so neither the loaded client nor its leftovers count
  // as part of the upload.
  const idle = process.memoryUsage();
  let peakRss = idle.rss;
  let peakBuffers = idle.arrayBuffers;
  const sample = () => {
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss);
    peakBuffers = Math.max(peakBuffers, now.arrayBuffers);
  };
  // The interval catches peaks between progress calls, but it fires only when the event loop is
  // free; the progress callback below samples as well, and does so before collecting so that the
  // peak is not lost.
  const sampler = setInterval(sample, 2);
  await uploadChatAttachment(deps, nodeFile(path, fileBytes), "mem.bin", () => {
    sample();
    collect();
  });
  clearInterval(sampler);
  // The parent parses all of stdout as JSON, so the child must print nothing else there.
  process.stdout.write(JSON.stringify({ rss: peakRss - idle.rss, buffers: peakBuffers - idle.arrayBuffers }));
}

export async function benchUpload(): Promise<string[]> {
  const folder = mkdtempSync(join(tmpdir(), "tovira-bench-upload-"));
  const path = join(folder, "hundred.bin");
  const bytes = randomBytes(fileBytes);
  writeFileSync(path, bytes);
  const warmUpPath = join(folder, "warm.bin");
  writeFileSync(warmUpPath, bytes.subarray(0, 1000));
  const lines: string[] = [];
  // This host stays up for the whole benchmark and serves only the single PUT runs; the chunked
  // runs each get a host of their own.
  const whole = await startServiceHost({ TOVIRA_UPLOAD_CHUNK_BYTES: String(fileBytes) });
  try {
    // The file is read from disk inside the timed run, so that cost is part of the single PUT's
    // figure.
    const viaOnePut = await bestThroughput(3, () =>
      onePut(whole.baseUrl, new Uint8Array(readFileSync(path))),
    );
    // The host's default chunk size, and the smallest one the memory figures use.
    for (const chunkSetting of [undefined, MiB]) {
      // With no setting the variable is not passed at all, which leaves the choice of chunk size
      // to the host.
      const chunked = await startServiceHost(
        chunkSetting ? { TOVIRA_UPLOAD_CHUNK_BYTES: String(chunkSetting) } : {},
      );
      try {
        const viaChunks = await bestThroughput(3, () =>
          uploadChatAttachment(
            { fetch: nodeFetch, baseUrl: chunked.baseUrl, phone },
            nodeFile(path, fileBytes),
            "c.bin",
            () => undefined,
          ).then(() => undefined),
        );
        const label = chunkSetting
          ? `chunks of ${chunkSetting / MiB} MiB`
          : "chunks of the host's default size";
        lines.push(
          `upload 100 MiB: ${label} ${viaChunks.toFixed(0)} MiB/s, one PUT ${viaOnePut.toFixed(0)} MiB/s, ratio ${(viaChunks / viaOnePut).toFixed(2)}x (goal >= 0.5x)`,
        );
      } finally {
        await chunked.dispose();
      }
    }
    for (const chunk of [1, 4, 16]) {
      const host = await startServiceHost({ TOVIRA_UPLOAD_CHUNK_BYTES: String(chunk * MiB) });
      try {
        // Blocks this thread until the child exits, so nothing that depends on this event loop can
        // run meanwhile. A child that exits with an error makes this throw, and the finally blocks
        // still clean up.
        const out = execFileSync(
          process.execPath,
          ["--expose-gc", "--import", "tsx", __filename, "--memory-child", host.baseUrl, path, warmUpPath],
          { encoding: "utf8" },
        );
        const peak = JSON.parse(out) as { rss: number; buffers: number };
        // Dividing by the chunk size makes the three sizes comparable: 12 MiB of buffers with 4
        // MiB chunks is 3.0 chunks, just within the goal.
        const buffers = peak.buffers / MiB;
        lines.push(
          `upload 100 MiB in ${chunk} MiB chunks: uploader's byte buffers peak ${buffers.toFixed(1)} MiB above idle = ${(buffers / chunk).toFixed(1)} chunks (goal <= 3), resident ${(peak.rss / MiB).toFixed(1)} MiB above idle`,
        );
      } finally {
        await host.dispose();
      }
    }
  } finally {
    await whole.dispose();
    rmSync(folder, { recursive: true, force: true });
  }
  return lines;
}

// Node's own flags do not appear in argv, so the marker is at index 2, followed by the host's URL,
// the file and the warm-up file. A plain import by the benchmark runner has no marker and starts
// nothing.
if (process.argv[2] === "--memory-child")
  void measureMemoryChild(process.argv[3], process.argv[4], process.argv[5]);
