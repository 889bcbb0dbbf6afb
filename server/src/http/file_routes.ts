import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { canonicalPhone } from "tovira-protocol";
import { hasControlCharacter } from "../chat/room_names.ts";
import type { Config } from "../config.ts";
import { parseByteRange } from "../files/byte_range.ts";
import { freeBytes } from "../files/disk_space.ts";
import { FileStore, type StoredFile } from "../files/file_store.ts";
import { servedType } from "../files/served_type.ts";
import { UploadQuota } from "../files/upload_quota.ts";
import type { Db } from "../storage/db.ts";
import { bodyObject, type Fields, RequestError } from "./request_fields.ts";

export interface FileRouteDeps {
  db: Db;
  config: Pick<
    Config,
    | "dataDir"
    | "uploadLimit"
    | "uploadChunkBytes"
    | "uploadExpiryMs"
    | "uploadDailyBytes"
    | "uploadReserveBytes"
  >;
}

const MAX_NAME_LENGTH = 255;
const KiB = 1024;
const MiB = 1024 * KiB;
const GiB = 1024 * MiB;

/** A size as people read it: whole megabytes where it is one, else the largest unit with a decimal. */
function sizeText(bytes: number): string {
  const unit = (
    [
      [GiB, "GB"],
      [MiB, "MB"],
      [KiB, "KB"],
    ] as const
  ).find(([size]) => bytes >= size);
  if (!unit) return `${bytes}바이트`;
  return `${Number((bytes / unit[0]).toFixed(1))}${unit[1]}`;
}

const DISK_FULL = "서버의 저장 공간이 부족해 파일을 받을 수 없습니다. 관리자에게 알려 주세요.";

/** Who pays for an upload's bytes: its address, and the phone it names when it names one. */
function payers(request: FastifyRequest): string[] {
  const given = (request.query as Fields).phone ?? request.headers["x-tovira-phone"];
  const phone = typeof given === "string" ? canonicalPhone(given) : undefined;
  return phone === undefined ? [`address ${request.ip}`] : [`address ${request.ip}`, `phone ${phone}`];
}

/** Chunked upload and download of files. */
export async function fileRoutes(app: FastifyInstance, deps: FileRouteDeps): Promise<void> {
  const { config } = deps;
  const store = new FileStore(deps.db, config.dataDir, config.uploadChunkBytes);
  const quota = new UploadQuota(deps.db, config.uploadDailyBytes);
  const sweepAll = () => {
    store.removeUnfinished(Date.now() - config.uploadExpiryMs);
    quota.sweep();
  };
  const sweep = setInterval(sweepAll, Math.min(config.uploadExpiryMs / 4, 3_600_000));
  sweep.unref();
  // Uploads that expired while the host was down go at once, not at the first sweep.
  sweepAll();
  // Bytes of chunks being received, not yet on the free-space figure.
  let arriving = 0;

  const quotaRefusal = (wanted: number, left: number) =>
    new RequestError(
      413,
      left === 0
        ? `오늘 올릴 수 있는 용량을 다 썼습니다. 하루에 ${sizeText(quota.dailyBytes)}까지 올릴 수 있습니다.`
        : `하루에 올릴 수 있는 용량(${sizeText(quota.dailyBytes)})을 넘습니다. 오늘 남은 용량은 ${sizeText(left)}이고, 이 파일은 ${sizeText(wanted)}입니다.`,
    );
  /** Refuses what would leave the data folder less free space than the reserve. */
  const checkSpace = async (bytes: number) => {
    if ((await freeBytes(config.dataDir)) - arriving - bytes < config.uploadReserveBytes) {
      throw new RequestError(507, DISK_FULL);
    }
  };
  app.addHook("onClose", async () => clearInterval(sweep));

  const find = (id: string): StoredFile => {
    const file = store.find(id);
    if (!file) throw new RequestError(404, "파일을 찾을 수 없습니다.");
    return file;
  };

  app.post("/files", { bodyLimit: 16 * 1024 }, async (request) => {
    const body = bodyObject(request.body);
    const { name, size, content_type: contentType = "", sha256 = "" } = body;
    if (typeof name !== "string" || name.length > MAX_NAME_LENGTH) {
      throw new RequestError(400, `name은 ${MAX_NAME_LENGTH}자 이하의 문자열이어야 합니다.`);
    }
    // The file message that announces it would be refused for the same name, after every byte went up.
    if (hasControlCharacter(name)) throw new RequestError(400, "파일 이름에 쓸 수 없는 문자가 있습니다.");
    if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) {
      throw new RequestError(400, "size는 0 이상의 정수여야 합니다.");
    }
    if (typeof contentType !== "string" || typeof sha256 !== "string") {
      throw new RequestError(400, "content_type과 sha256은 문자열이어야 합니다.");
    }
    if (size > config.uploadLimit) {
      throw new RequestError(
        413,
        `파일이 너무 큽니다. 최대 ${sizeText(config.uploadLimit)}까지 올릴 수 있습니다.`,
      );
    }
    const left = quota.remaining(payers(request));
    if (size > left) throw quotaRefusal(size, left);
    await checkSpace(size);
    const file = store.create(name, size, contentType);
    return { id: file.id, chunk_size: file.chunkSize };
  });

  // What an interrupted upload already holds, so that it sends only the rest.
  app.get<{ Params: { id: string } }>("/files/:id/chunks", async (request) => {
    const file = find(request.params.id);
    return {
      id: file.id,
      size: file.size,
      chunk_size: file.chunkSize,
      completed: file.completed,
      received: store.receivedChunks(file),
    };
  });

  // Chunk bodies are raw bytes whatever Content-Type a client puts on them, and completion takes
  // no body, so this scope hands the request stream to the handlers unparsed.
  app.register(async (raw) => {
    raw.removeAllContentTypeParsers();
    raw.addContentTypeParser("*", (_request, payload, done) => done(null, payload));

    raw.put<{ Params: { id: string; n: string } }>("/files/:id/chunks/:n", async (request, reply) => {
      const file = find(request.params.id);
      if (file.completed) throw new RequestError(409, "이미 완료된 파일입니다.");
      const n = /^\d{1,9}$/.test(request.params.n) ? Number(request.params.n) : -1;
      const expected = store.chunkLength(file, n);
      if (expected === undefined) throw new RequestError(400, "파일 크기를 벗어난 조각 번호입니다.");
      // A body of the wrong length is not read to its end: the connection closes after the refusal.
      const wrongLength = () => {
        reply.header("Connection", "close");
        return new RequestError(400, `조각 ${n}의 크기는 ${expected}바이트여야 합니다.`);
      };
      const declared = request.headers["content-length"];
      if (declared !== undefined && Number(declared) !== expected) throw wrongLength();
      // Refused before a byte is stored. A body of the declared length is read and dropped, so the app
      // hears why instead of a cut connection; one of no declared length is not read at all.
      const refuseUnread = (refusal: RequestError) => {
        if (declared === undefined) reply.header("Connection", "close");
        return refusal;
      };
      const callers = payers(request);
      const left = quota.remaining(callers);
      if (expected > left) throw refuseUnread(quotaRefusal(expected, left));
      await checkSpace(expected).catch((error: unknown) => {
        throw error instanceof RequestError ? refuseUnread(error) : error;
      });
      const body = (request.body as Readable | undefined) ?? Readable.from([]);
      quota.hold(callers, expected);
      arriving += expected;
      let written = 0;
      const outcome = await store
        .writeChunk(file, n, body, (bytes) => {
          written += bytes;
        })
        .catch((error: unknown) => {
          // A sender that went away mid-chunk is no failure of the service; the chunk simply was not received.
          if (request.raw.destroyed) return "aborted" as const;
          throw error;
        })
        .finally(() => {
          arriving -= expected;
          quota.settle(callers, expected, written);
        });
      if (outcome === "aborted") throw new RequestError(400, `조각 ${n}을(를) 받는 중에 연결이 끊겼습니다.`);
      if (outcome === "busy") throw new RequestError(409, "같은 조각을 받는 중입니다.");
      if (outcome === "wrong_length") throw wrongLength();
      return { ok: true };
    });

    raw.post<{ Params: { id: string } }>("/files/:id/complete", async (request) => {
      const file = find(request.params.id);
      await store.syncFolder();
      const outcome = store.complete(file);
      if (outcome === "completed") throw new RequestError(409, "이미 완료된 파일입니다.");
      if (outcome === "busy") throw new RequestError(409, "아직 받는 중인 조각이 있습니다.");
      if (outcome.missing > 0) {
        throw new RequestError(409, `아직 받지 못한 조각이 ${outcome.missing}개 있습니다.`);
      }
      return { ok: true, id: file.id, size: file.size };
    });
  });

  app.get<{ Params: { id: string } }>("/files/:id", async (request, reply: FastifyReply) => {
    const file = find(request.params.id);
    if (!file.completed) throw new RequestError(409, "업로드가 아직 끝나지 않은 파일입니다.");
    const range = parseByteRange(request.headers.range, file.size);
    reply.header("X-Content-Type-Options", "nosniff").header("Accept-Ranges", "bytes");
    if (range === "unsatisfiable") {
      reply.header("Content-Range", `bytes */${file.size}`);
      throw new RequestError(416, "요청한 범위가 파일 크기를 벗어났습니다.");
    }
    const handle = file.size === 0 ? undefined : await store.openContent(file);
    if (file.size > 0 && !handle) throw new RequestError(404, "파일을 찾을 수 없습니다.");
    const { start, end } = range ?? { start: 0, end: file.size - 1 };
    if (range) reply.code(206).header("Content-Range", `bytes ${start}-${end}/${file.size}`);
    const type = servedType(file.name, file.declaredType);
    reply
      .header("Content-Type", type.contentType)
      .header("Content-Disposition", type.contentDisposition)
      .header("Cache-Control", "private, max-age=31536000, immutable")
      .header("Content-Length", String(end - start + 1));
    return reply.send(handle ? handle.createReadStream({ start, end }) : Buffer.alloc(0));
  });
}
