import { randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";

// The browser that starts a calendar sign-in carries this cookie back to the provider's callback,
// so a sign-in begun in one browser cannot be finished in another.

const NAME = "tovira_calendar_sign_in";
const KEY = /^[A-Za-z0-9_-]{32,64}$/;
const MAX_AGE_SECONDS = 15 * 60;

/** The browser's sign-in key from the Cookie header, or "" when it has none. */
export function browserKeyOf(request: FastifyRequest): string {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const at = part.indexOf("=");
    if (at < 0 || part.slice(0, at).trim() !== NAME) continue;
    const value = part.slice(at + 1).trim();
    if (KEY.test(value)) return value;
  }
  return "";
}

/** The browser's key, given anew when it has none; HttpOnly and SameSite=Lax, so pages of other sites never send it along a form. */
export function keepBrowserKey(request: FastifyRequest, reply: FastifyReply): string {
  const key = browserKeyOf(request) || randomBytes(24).toString("base64url");
  const secure = request.protocol === "https" ? "; Secure" : "";
  reply.header(
    "Set-Cookie",
    `${NAME}=${key}; Path=/v1/calendar/oauth; Max-Age=${MAX_AGE_SECONDS}; HttpOnly; SameSite=Lax${secure}`,
  );
  return key;
}
