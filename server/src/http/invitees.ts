/*
 * Turns the raw invitee list of a request into canonical phones: one malformed number fails the
 * whole request, while unregistered or disallowed ones are dropped silently.
 */
import { canonicalPhone } from "../chat/room_names.ts";
import { isPhoneAllowed } from "../config.ts";
import type { HttpDeps } from "./app.ts";
import { RequestError } from "./request_fields.ts";

/** The invited phones that belong to registered users, without the inviter and without repeats. */
export function registeredInvitees(deps: HttpDeps, phones: readonly string[], inviter: string): string[] {
  const given = phones.map((p) => p.trim()).filter((p) => p !== "");
  const malformed = given.filter((p) => canonicalPhone(p) === undefined);
  if (malformed.length > 0)
    throw new RequestError(400, `올바른 전화번호가 아닙니다: ${malformed.join(", ")}`);
  // Repeats are removed after canonicalising, so two spellings of one number count once.
  const wanted = [...new Set(given.map((p) => canonicalPhone(p) as string))].filter((p) => p !== inviter);
  return wanted.filter((p) => deps.stores.users.get(p) !== undefined && isPhoneAllowed(deps.config, p));
}
