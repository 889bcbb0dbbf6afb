import type { FastifyInstance, FastifyRequest } from "fastify";
import { BucketTable } from "../chat/bucket_table.ts";
import { REFUSAL_TEXTS } from "../chat/refusal_texts.ts";
import { parseRoomName } from "../chat/room_names.ts";
import type { Config } from "../config.ts";
import { callerPhone, type Fields, RequestError } from "./request_fields.ts";

/** Requests per minute per caller, refilled continuously. */
export class CallerRate {
  private readonly buckets: BucketTable;

  constructor(
    perMinute: number,
    private readonly now: () => number = Date.now,
  ) {
    this.buckets = new BucketTable(perMinute / 60, perMinute);
  }

  /** Takes one request from the caller's allowance, or refuses with 429. */
  take(key: string): void {
    const now = this.now();
    if (this.buckets.get(key, now).take(now) > 0) throw new RequestError(429, REFUSAL_TEXTS.tooManyRequests);
  }
}

/**
 * The phone a request without a phone field is made for: the `phone` query parameter or the
 * X-Tovira-Phone header. Required only while the allow-list is on, so older clients keep working
 * where everyone may come in.
 */
export function requestCaller(request: FastifyRequest, config: Config): string | undefined {
  const header = request.headers["x-tovira-phone"];
  const given = (request.query as Fields).phone ?? header;
  if (given === undefined && config.allowedPhones.length === 0) return undefined;
  if (given === undefined) throw new RequestError(403, REFUSAL_TEXTS.callerMissing);
  return callerPhone({ phone: given }, "phone", config);
}

/**
 * Contact matching and files are open to allowed callers only, and announcing uploads, matching
 * contacts and paging through the open room's members are limited per caller, so nobody can read the
 * directory or fill the disk in bulk.
 */
export function registerCallerLimits(app: FastifyInstance, config: Config, rate: CallerRate): void {
  app.addHook("onRequest", async (request) => {
    const path = request.url.split("?")[0];
    const files = path === "/v1/files" || path.startsWith("/v1/files/");
    const sync = path === "/v1/users/sync";
    const generalMembers = path === "/v1/rooms/members" && isGeneral((request.query as Fields).room);
    if (!files && !sync && !generalMembers) return;
    if (!generalMembers) requestCaller(request, config);
    // Counted per address: a made-up phone per request must not buy a fresh allowance.
    if (sync || generalMembers || (request.method === "POST" && path === "/v1/files"))
      rate.take(`${path} ${request.ip}`);
  });
}

const isGeneral = (room: unknown) => typeof room === "string" && parseRoomName(room)?.kind === "general";
