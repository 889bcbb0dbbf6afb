import type { OpenedFile, PickedFile } from "../platform/picked_file";
import type { FetchLike } from "../transport/http_json";
import { isJsonMap, type JsonMap, parseJson, textOf } from "../transport/json_values";

export interface UploadDeps {
  fetch: FetchLike;
  baseUrl: string;
  /** The caller, named on every request: the service may admit only known phones. */
  phone: string;
  /** Waits between tries of a refused chunk. */
  sleep?: (ms: number) => Promise<void>;
  print?: (line: string) => void;
}

/** Used when the service names no chunk size. */
export const defaultChunkSize = 4 * 1024 * 1024;
/** A refused chunk is sent again after these pauses; the service takes a chunk more than once. */
export const chunkRetryDelaysMs: readonly number[] = [250, 500, 1000];

export class UploadError extends Error {}

export interface ChunkPlan {
  readonly chunkSize: number;
  readonly count: number;
}

/** Chunk n holds bytes n × chunkSize up to the next chunkSize; an empty file has no chunks. */
export function chunkPlan(size: number, announced: unknown): ChunkPlan {
  const chunkSize =
    typeof announced === "number" && Number.isSafeInteger(announced) && announced > 0
      ? announced
      : defaultChunkSize;
  return { chunkSize, count: Math.ceil(size / chunkSize) };
}

export function filesUrl(deps: Pick<UploadDeps, "baseUrl" | "phone">, path: string): string {
  return `${deps.baseUrl}/v1/files${path}?phone=${encodeURIComponent(deps.phone)}`;
}

const is2xx = (status: number) => status >= 200 && status <= 299;
const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function create(deps: UploadDeps, name: string, size: number, contentType: string) {
  const reply = await deps.fetch(filesUrl(deps, ""), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name, size, content_type: contentType, sha256: "" }),
  });
  const body = await reply.text();
  return { status: reply.status, body, json: parseJson(body) };
}

/** PUTs chunk n, trying again after each refusal or network failure; throws after the last try. */
async function putChunk(
  deps: UploadDeps,
  id: string,
  n: number,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<void> {
  const sleep = deps.sleep ?? realSleep;
  const url = filesUrl(deps, `/${encodeURIComponent(id)}/chunks/${n}`);
  let failure = "";
  for (let attempt = 0; attempt <= chunkRetryDelaysMs.length; attempt++) {
    if (attempt > 0) await sleep(chunkRetryDelaysMs[attempt - 1]);
    try {
      const reply = await deps.fetch(url, { method: "PUT", body: bytes });
      const body = await reply.text();
      if (is2xx(reply.status)) return;
      failure = `${reply.status} ${body}`;
    } catch (error) {
      failure = String(error);
    }
  }
  throw new UploadError(`chunk ${n} failed: ${failure}`);
}

/** Sends every chunk in order, one read at a time, and closes the file whatever happens. */
async function sendChunks(
  deps: UploadDeps,
  file: PickedFile,
  id: string,
  plan: ChunkPlan,
  afterChunk: (n: number) => void,
): Promise<void> {
  if (plan.count === 0 || file.size <= 0) return;
  let opened: OpenedFile | undefined;
  try {
    opened = await file.open();
    for (let n = 0; n < plan.count; n++) {
      // The announced size bounds every read, even when the file has grown since.
      const offset = n * plan.chunkSize;
      const bytes = await opened.read(offset, Math.min(plan.chunkSize, file.size - offset));
      await putChunk(deps, id, n, bytes);
      afterChunk(n);
    }
  } finally {
    await opened?.close();
  }
}

async function complete(deps: UploadDeps, id: string) {
  const reply = await deps.fetch(filesUrl(deps, `/${encodeURIComponent(id)}/complete`), { method: "POST" });
  return { status: reply.status, body: await reply.text() };
}

export interface UploadedFile {
  readonly id: string;
  readonly size: number;
}

/**
 * A room attachment: create, every chunk, complete, each step's status checked. Progress is the share
 * of chunks sent. Throws UploadError (or the network's error) when the file did not arrive whole.
 */
export async function uploadChatAttachment(
  deps: UploadDeps,
  file: PickedFile,
  name: string,
  onProgress: (fraction: number) => void,
): Promise<UploadedFile> {
  const size = file.size;
  const created = await create(deps, name, size, "application/octet-stream");
  if (!is2xx(created.status)) throw new UploadError(`create failed: ${created.status} ${created.body}`);
  const reply: JsonMap = isJsonMap(created.json) ? created.json : {};
  if (typeof reply.id !== "string" || reply.id === "") throw new UploadError("create reply has no text id");
  const id = reply.id;
  const plan = chunkPlan(size, reply.chunk_size);
  await sendChunks(deps, file, id, plan, (n) => onProgress((n + 1) / plan.count));
  const done = await complete(deps, id);
  if (!is2xx(done.status)) throw new UploadError(`complete failed: ${done.status} ${done.body}`);
  return { id, size };
}

const maxProfileChunks = 100_000;

/**
 * A profile JPEG: gives the file id, or undefined when the file is empty or the service refuses a
 * step. A failure to read the file or reach the service is thrown to the caller.
 */
export async function uploadProfileJpegFile(
  deps: UploadDeps,
  file: PickedFile | undefined,
  now: () => number = Date.now,
): Promise<string | undefined> {
  const print = deps.print ?? (() => undefined);
  if (file === undefined || file.size <= 0) return undefined;
  const created = await create(deps, `profile_${now()}.jpg`, file.size, "image/jpeg");
  if (!is2xx(created.status)) {
    print(`profile create failed: ${created.status} ${created.body}`);
    return undefined;
  }
  const id = textOf(isJsonMap(created.json) ? created.json.id : undefined);
  if (id === "" || id === "null") return undefined;
  const plan = chunkPlan(file.size, isJsonMap(created.json) ? created.json.chunk_size : undefined);
  const clamped = { ...plan, count: Math.min(Math.max(plan.count, 1), maxProfileChunks) };
  try {
    await sendChunks(deps, file, id, clamped, () => undefined);
  } catch (error) {
    if (!(error instanceof UploadError)) throw error;
    print(`profile ${error.message}`);
    return undefined;
  }
  const done = await complete(deps, id);
  if (!is2xx(done.status)) {
    print(`profile complete failed: ${done.status} ${done.body}`);
    return undefined;
  }
  return id;
}
