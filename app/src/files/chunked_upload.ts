import type { OpenedFile, PickedFile } from "../platform/picked_file";
import { type FetchLike, HttpJson, type HttpReply, is2xx } from "../transport/http_json";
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

function filesPath(deps: Pick<UploadDeps, "phone">, path: string): string {
  return `/v1/files${path}?phone=${encodeURIComponent(deps.phone)}`;
}

/** Every step the service refuses ends the upload the same way: an UploadError that names the step. */
function checkStep(step: string, reply: HttpReply): void {
  if (!is2xx(reply.status)) throw new UploadError(`${step} failed: ${reply.status} ${reply.body}`);
}
const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function create(deps: UploadDeps, name: string, size: number, contentType: string) {
  const http = new HttpJson(deps.baseUrl, deps.fetch);
  const body = { name, size, content_type: contentType, sha256: "" };
  const reply = await http.request("POST", filesPath(deps, ""), body);
  checkStep("create", reply);
  return parseJson(reply.body);
}

/** PUTs chunk n, trying again after each refusal or network failure; throws after the last try. */
async function putChunk(
  deps: UploadDeps,
  id: string,
  n: number,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<void> {
  const sleep = deps.sleep ?? realSleep;
  const url = `${deps.baseUrl}${filesPath(deps, `/${encodeURIComponent(id)}/chunks/${n}`)}`;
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

async function complete(deps: UploadDeps, id: string): Promise<void> {
  const http = new HttpJson(deps.baseUrl, deps.fetch);
  checkStep("complete", await http.request("POST", filesPath(deps, `/${encodeURIComponent(id)}/complete`)));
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
  const reply: JsonMap = isJsonMap(created) ? created : {};
  if (typeof reply.id !== "string" || reply.id === "") throw new UploadError("create reply has no text id");
  const id = reply.id;
  const plan = chunkPlan(size, reply.chunk_size);
  await sendChunks(deps, file, id, plan, (n) => onProgress((n + 1) / plan.count));
  await complete(deps, id);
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
  try {
    const created = await create(deps, `profile_${now()}.jpg`, file.size, "image/jpeg");
    const id = textOf(isJsonMap(created) ? created.id : undefined);
    if (id === "" || id === "null") return undefined;
    const plan = chunkPlan(file.size, isJsonMap(created) ? created.chunk_size : undefined);
    const clamped = { ...plan, count: Math.min(Math.max(plan.count, 1), maxProfileChunks) };
    await sendChunks(deps, file, id, clamped, () => undefined);
    await complete(deps, id);
    return id;
  } catch (error) {
    if (!(error instanceof UploadError)) throw error;
    print(`profile ${error.message}`);
    return undefined;
  }
}
