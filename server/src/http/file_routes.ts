import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply } from "fastify";
import { hasControlCharacter } from "../chat/room_names.ts";
import type { Config } from "../config.ts";
import { parseByteRange } from "../files/byte_range.ts";
import { FileStore, type StoredFile } from "../files/file_store.ts";
import { servedType } from "../files/served_type.ts";
import type { Db } from "../storage/db.ts";
import { bodyObject, RequestError } from "./request_fields.ts";

export interface FileRouteDeps {
  db: Db;
  config: Pick<Config, "dataDir" | "uploadLimit" | "uploadChunkBytes" | "uploadExpiryMs">;
}

const MAX_NAME_LENGTH = 255;
const MiB = 1024 * 1024;

/** A limit as people read it: whole megabytes where it is one. */
function sizeText(bytes: number): string {
  return bytes >= MiB && bytes % MiB === 0 ? `${bytes / MiB}MB` : `${bytes}바이트`;
}

/** Chunked upload and download of files. */
export async function fileRoutes(app: FastifyInstance, deps: FileRouteDeps): Promise<void> {
  const { config } = deps;
  const store = new FileStore(deps.db, config.dataDir, config.uploadChunkBytes);
  const sweep = setInterval(
    () => store.removeUnfinished(Date.now() - config.uploadExpiryMs),
    Math.min(config.uploadExpiryMs / 4, 3_600_000),
  );
  sweep.unref();
  // Uploads that expired while the host was down go at once, not at the first sweep.
  store.removeUnfinished(Date.now() - config.uploadExpiryMs);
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
      const body = (request.body as Readable | undefined) ?? Readable.from([]);
      const outcome = await store.writeChunk(file, n, body).catch((error: unknown) => {
        // A sender that went away mid-chunk is no failure of the service; the chunk simply was not received.
        if (request.raw.destroyed) return "aborted" as const;
        throw error;
      });
      if (outcome === "aborted") throw new RequestError(400, `조각 ${n}을(를) 받는 중에 연결이 끊겼습니다.`);
      if (outcome === "busy") throw new RequestError(409, "같은 조각을 받는 중입니다.");
      if (outcome === "wrong_length") throw wrongLength();
      return { ok: true };
    });

    raw.post<{ Params: { id: string } }>("/files/:id/complete", async (request) => {
      const file = find(request.params.id);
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
