import type { CalendarEventFields } from "tovira-protocol";
import { isJsonMap, type JsonMap, parseJson, textOf } from "../transport/json_values";
import { type CalendarProviderKind, readProviderKind } from "./calendar_wording";

/** One event as the service reports it. */
export interface CalendarEventItem {
  readonly id: string;
  readonly title: string;
  readonly start: string;
  readonly end: string;
  readonly allDay: boolean;
  readonly description: string;
  readonly htmlLink: string;
  readonly ownerPhone: string;
  readonly ownerName: string;
}

/** A room member in a merged room view. */
export interface CalendarParticipantInfo {
  readonly phone: string;
  readonly name: string;
  readonly included: boolean;
  /** Why the member's events are left out: "share_off", "no_account", "token_error", "google_error"… */
  readonly reason: string;
}

/** The user's link state. */
export interface CalendarStatus {
  readonly connected: boolean;
  readonly email: string;
  readonly shareEnabled: boolean;
  readonly provider: CalendarProviderKind;
}

export interface CalendarEventsResult {
  readonly ok: boolean;
  readonly message: string;
  readonly events: readonly CalendarEventItem[];
  readonly participants: readonly CalendarParticipantInfo[];
  readonly provider: CalendarProviderKind;
}

export const unlinkedStatus: CalendarStatus = {
  connected: false,
  email: "",
  shareEnabled: false,
  provider: "google",
};

export const emptyEventsResult: CalendarEventsResult = {
  ok: false,
  message: "",
  events: [],
  participants: [],
  provider: "google",
};

export function readEvent(map: CalendarEventFields & { readonly htmlLink?: unknown }): CalendarEventItem {
  const link = map.html_link;
  return {
    id: textOf(map.id),
    title: textOf(map.title),
    start: textOf(map.start),
    end: textOf(map.end),
    allDay: map.all_day === true,
    description: textOf(map.description),
    htmlLink: textOf(link === undefined || link === null ? map.htmlLink : link),
    ownerPhone: textOf(map.owner_phone),
    ownerName: textOf(map.owner_name),
  };
}

function readParticipant(map: JsonMap): CalendarParticipantInfo {
  return {
    phone: textOf(map.phone),
    name: textOf(map.name),
    included: map.included === true,
    reason: textOf(map.reason),
  };
}

function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** Any body, any status: what is not an object reads as an empty refusal. */
export function readEventsResult(body: string): CalendarEventsResult {
  const map = parseJson(body);
  if (!isJsonMap(map)) return emptyEventsResult;
  return {
    ok: map.ok === true,
    message: textOf(map.message),
    events: mapsOf(map.events).map(readEvent),
    participants: mapsOf(map.participants).map(readParticipant),
    provider: readProviderKind(map.provider),
  };
}

/** Only a 200 reply counts; a 200 whose body is not JSON at all is an error for the caller. */
export function readStatus(status: number, body: string): CalendarStatus {
  if (status !== 200) return unlinkedStatus;
  let map: unknown;
  try {
    map = JSON.parse(body);
  } catch {
    throw new Error(`calendar status: not JSON: ${body.slice(0, 200)}`);
  }
  if (!isJsonMap(map)) return unlinkedStatus;
  return {
    connected: map.connected === true,
    email: textOf(map.email),
    shareEnabled: map.share_enabled === true,
    provider: readProviderKind(map.provider),
  };
}

/** The reply to a create, update or delete: the object itself, else a refusal carrying the raw text. */
export function readChangeReply(body: string): JsonMap {
  const map = parseJson(body);
  return isJsonMap(map) ? map : { ok: false, message: body };
}
