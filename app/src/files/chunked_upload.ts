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
/** Refusals that no retry mends today: the day's upload quota is spent, or the service's disk is full. */
const finalChunkStatuses: ReadonlySet<number> = new Set([413, 507]);

/** A step the service refused or could not take; `reason` is the service's own word for it, or "". */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly reason = "",
  ) {
    super(message);
  }
}

/** The upload was stopped by the user. */
export class UploadCancelled extends Error {}

/** Why a refused step was refused, in the service's words (its JSON `message`). */
function refusalReason(body: string): string {
  const json = parseJson(body);
  return isJsonMap(json) && typeof json.message === "string" ? json.message : "";
}

const unreachableReason = "서버에 연결하지 못했습니다.";

/** A step that met no service fails with a reason the user can read; a refusal passes as it is. */
const unreachable =
  (step: string) =>
  (error: unknown): never => {
    if (error instanceof UploadError) throw error;
    throw new UploadError(`${step} failed: ${String(error)}`, unreachableReason);
  };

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
  if (!is2xx(reply.status)) {
    throw new UploadError(`${step} failed: ${reply.status} ${reply.body}`, refusalReason(reply.body));
  }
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
  let reason = "";
  for (let attempt = 0; attempt <= chunkRetryDelaysMs.length; attempt++) {
    if (attempt > 0) await sleep(chunkRetryDelaysMs[attempt - 1]);
    try {
      const reply = await deps.fetch(url, { method: "PUT", body: bytes });
      const body = await reply.text();
      if (is2xx(reply.status)) return;
      failure = `${reply.status} ${body}`;
      reason = refusalReason(body);
      if (finalChunkStatuses.has(reply.status)) break;
    } catch (error) {
      failure = String(error);
      reason = unreachableReason;
    }
  }
  throw new UploadError(`chunk ${n} failed: ${failure}`, reason);
}

/** Sends every chunk in order, one read at a time, and closes the file whatever happens. */
async function sendChunks(
  deps: UploadDeps,
  file: PickedFile,
  id: string,
  plan: ChunkPlan,
  afterChunk: (n: number) => void,
  resume: { held: ReadonlySet<number>; stopped: () => boolean } = { held: new Set(), stopped: () => false },
): Promise<void> {
  if (plan.count === 0 || file.size <= 0) return;
  let opened: OpenedFile | undefined;
  try {
    opened = await file.open();
    for (let n = 0; n < plan.count; n++) {
      if (resume.held.has(n)) continue;
      if (resume.stopped()) throw new UploadCancelled("cancelled");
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

/** What the service holds of an upload it knows; null when it knows it no more (expired, removed). */
async function heldChunks(
  deps: UploadDeps,
  id: string,
): Promise<{ completed: boolean; held: ReadonlySet<number> } | null> {
  let reply: { status: number; text(): Promise<string> };
  try {
    reply = await deps.fetch(`${deps.baseUrl}${filesPath(deps, `/${encodeURIComponent(id)}/chunks`)}`, {
      method: "GET",
    });
  } catch (error) {
    throw new UploadError(`chunk list failed: ${String(error)}`, unreachableReason);
  }
  const body = await reply.text();
  if (reply.status === 404) return null;
  if (!is2xx(reply.status)) {
    throw new UploadError(`chunk list failed: ${reply.status} ${body}`, refusalReason(body));
  }
  const json = parseJson(body);
  const received = isJsonMap(json) && Array.isArray(json.received) ? json.received : [];
  return {
    completed: isJsonMap(json) && json.completed === true,
    held: new Set(received.filter((n): n is number => typeof n === "number")),
  };
}

/**
 * A room attachment: create, every chunk, complete, each step's status checked. Progress is the share
 * of chunks the service holds. Run again after a failure, it asks the service which chunks it already
 * has and sends only the rest. Throws UploadError (or UploadCancelled) when the file did not arrive whole.
 */
export class AttachmentUpload {
  private started: { id: string; plan: ChunkPlan } | null = null;
  private stopped = false;

  constructor(
    private readonly deps: UploadDeps,
    private readonly file: PickedFile,
    readonly name: string,
    private readonly onProgress: (fraction: number) => void,
  ) {}

  /** Stops before the next chunk. */
  cancel(): void {
    this.stopped = true;
  }

  async run(): Promise<UploadedFile> {
    const { deps, file } = this;
    let held: ReadonlySet<number> = new Set();
    if (this.started !== null) {
      const known = await heldChunks(deps, this.started.id);
      if (known === null) this.started = null;
      else if (known.completed) return { id: this.started.id, size: file.size };
      else held = known.held;
    }
    if (this.started === null) this.started = await this.create();
    const { id, plan } = this.started;
    if (held.size > 0) this.onProgress(held.size / plan.count);
    let sent = held.size;
    await sendChunks(deps, file, id, plan, () => this.onProgress(++sent / plan.count), {
      held,
      stopped: () => this.stopped,
    });
    if (this.stopped) throw new UploadCancelled("cancelled");
    await complete(deps, id).catch(unreachable("complete"));
    return { id, size: file.size };
  }

  private async create(): Promise<{ id: string; plan: ChunkPlan }> {
    const created = await create(this.deps, this.name, this.file.size, "application/octet-stream").catch(
      unreachable("create"),
    );
    const reply: JsonMap = isJsonMap(created) ? created : {};
    if (typeof reply.id !== "string" || reply.id === "") throw new UploadError("create reply has no text id");
    return { id: reply.id, plan: chunkPlan(this.file.size, reply.chunk_size) };
  }
}

/** One attachment upload from the start. */
export function uploadChatAttachment(
  deps: UploadDeps,
  file: PickedFile,
  name: string,
  onProgress: (fraction: number) => void,
): Promise<UploadedFile> {
  return new AttachmentUpload(deps, file, name, onProgress).run();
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
