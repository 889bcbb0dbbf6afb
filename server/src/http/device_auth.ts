import type { FastifyInstance, FastifyRequest } from "fastify";
import { canonicalPhone } from "tovira-protocol";
import { REFUSAL_TEXTS } from "../chat/refusal_texts.ts";
import type { DeviceRecord, DeviceStore } from "../storage/device_store.ts";
import { type Fields, RequestError } from "./request_fields.ts";

/** The fields in which a request names the phone it acts for. */
const ACTING_PHONE_FIELDS = ["phone", "my_phone", "viewer_phone"] as const;

const deviceOfRequest = new WeakMap<FastifyRequest, DeviceRecord>();

/** The device whose key a request carried; set on every request the key check let through. */
export function requestDevice(request: FastifyRequest): DeviceRecord {
  const device = deviceOfRequest.get(request);
  if (!device) throw new RequestError(401, REFUSAL_TEXTS.deviceAuthRequired);
  return device;
}

/**
 * Files are fetched by their 128-bit random ids and the calendar sign-in pages are opened in a
 * browser, so those stay reachable by their address alone; everything else under /v1/ reads or
 * writes a person's data and needs the key of one of that person's devices.
 */
function isOpenRoute(method: string, path: string): boolean {
  if (!path.startsWith("/v1/")) return true;
  if (path === "/v1/health" || path.startsWith("/v1/calendar/oauth/")) return true;
  return (method === "GET" || method === "HEAD") && /^\/v1\/files\/[^/]+$/.test(path);
}

/** Every phone a request says it acts for, in canonical form; a spelling that is no number stays as given. */
function actingPhones(request: FastifyRequest): string[] {
  const sources = [request.query, request.body].filter(
    (source): source is Fields => typeof source === "object" && source !== null && !Array.isArray(source),
  );
  const given: unknown[] = sources.flatMap((source) => ACTING_PHONE_FIELDS.map((key) => source[key]));
  given.push(request.headers["x-tovira-phone"]);
  return given
    .filter((value): value is string => typeof value === "string")
    .map((value) => canonicalPhone(value) ?? value);
}

function bearerKey(request: FastifyRequest): string {
  const header = request.headers.authorization ?? "";
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : "";
}

/** Refuses, with 401, every person-data request without a key of a device of the phone it names. */
export function registerDeviceAuth(app: FastifyInstance, devices: DeviceStore): void {
  app.addHook("preHandler", async (request) => {
    const path = request.url.split("?")[0];
    if (isOpenRoute(request.method, path)) return;
    const device = devices.find(bearerKey(request));
    if (!device || actingPhones(request).some((phone) => phone !== device.phone))
      throw new RequestError(401, REFUSAL_TEXTS.deviceAuthRequired);
    devices.touch(device.id);
    deviceOfRequest.set(request, device);
  });
}
