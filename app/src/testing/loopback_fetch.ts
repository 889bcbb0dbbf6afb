import { request } from "node:http";
import type { FetchLike } from "../transport/http_json";

/** For tests under Jest, whose global fetch is Expo's and needs the app's runtime: plain node:http. */
export const loopbackFetch: FetchLike = (url, init) =>
  new Promise((resolve, reject) => {
    const call = request(url, { method: init.method, headers: init.headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on("data", (chunk: Buffer) => chunks.push(chunk));
      reply.on("end", () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: reply.statusCode ?? 0,
          text: async () => body.toString("utf8"),
          arrayBuffer: async () => new Uint8Array(body).buffer,
        });
      });
      reply.on("error", reject);
    });
    call.on("error", reject);
    call.end(init.body);
  });
