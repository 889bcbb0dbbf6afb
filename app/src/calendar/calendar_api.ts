/*
 * Turns calendar actions into requests on the JSON transport and passes the replies to the readers
 * of calendar_records. The range types go through one query builder, and create and update through
 * one body builder, so both send an event in the same form. Event changes return the reply as a
 * map holding the service's verdict, while sharing, unlinking and posting reduce the HTTP status
 * to a boolean. The colour helpers stand apart: they map a text to a fixed palette without any
 * request.
 */
import { type HttpJson, is2xx } from "../transport/http_json";
import type { JsonMap } from "../transport/json_values";
import {
  type CalendarEventsResult,
  type CalendarStatus,
  readChangeReply,
  readEventsResult,
  readStatus,
} from "./calendar_records";

/** Which month, or else which span, an events fetch asks for. */
export type OwnerRange = { year: number; month: number } | { days: number };
/**
 * The members have no tag field; rangeQuery tells them apart by which key is present.
 */
export type RoomRange = { year: number; month: number } | { timeMin: Date; timeMax: Date };

/**
 * The start and end are sent on as the text given here, with the zone beside them; nothing in this
 * client parses or converts them.
 */
export interface EventChange {
  allDay: boolean;
  description: string;
  end: string;
  phone: string;
  start: string;
  timeZone: string;
  title: string;
}

/**
 * The position in this list is what a phone hashes to, so reordering the entries would change the
 * owners' colours.
 */
const palette = [
  0xff1a73e8, 0xffe37400, 0xff0b8043, 0xff8e24aa, 0xffd50000, 0xff0097a7, 0xfff4511e, 0xff5e35b1,
];

/** The palette entry of a phone: the same on every device, so one owner has one colour everywhere. */
export function calOwnerColorIndex(text: string): number {
  let h = 0;
  // Math.imul keeps the product exact in 32 bits, and the mask clears the sign bit, so the
  // remainder below cannot be negative. For "01": 48, then 48 * 31 + 49 = 1537, and 1537 % 8 = 1,
  // the second colour. An empty text gives 0.
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) & 0x7fffffff;
  // The divisor must stay equal to the palette's length, or some entries go unused or the lookup
  // yields undefined.
  return h % 8;
}

/** 32-bit ARGB. */
export function calOwnerColor(text: string): number {
  return palette[calOwnerColorIndex(text)];
}

/** "#RRGGBB" of an ARGB colour, for drawing. */
export function cssColor(argb: number): string {
  // The mask drops the alpha byte, and the padding keeps leading zeros: 0xff0b8043 becomes
  // "#0b8043", where five digits would otherwise remain.
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

function rangeQuery(range: OwnerRange | RoomRange): [string, string][] {
  if ("year" in range)
    return [
      ["year", String(range.year)],
      ["month", String(range.month)],
    ];
  if ("days" in range) return [["days", String(range.days)]];
  // toISOString gives UTC with milliseconds and throws a RangeError on an invalid Date, so such a
  // range rejects before any request is made.
  return [
    ["time_min", range.timeMin.toISOString()],
    ["time_max", range.timeMax.toISOString()],
  ];
}

/** The client of the service's calendar bridge. Transport failures reject; replies never do. */
export class CalendarApi {
  constructor(private readonly http: HttpJson) {}

  async fetchCalendarEvents(owner: string, viewer: string, range: OwnerRange): Promise<CalendarEventsResult> {
    const query = new URLSearchParams([
      ["viewer_phone", viewer],
      ["owner_phone", owner],
      ...rangeQuery(range),
    ]);
    const reply = await this.http.request("GET", `/v1/calendar/events?${query}`);
    // The HTTP status is not passed on, so a refusal has to be recognised from the body alone.
    return readEventsResult(reply.body);
  }

  async fetchRoomCalendarEvents(
    room: string,
    viewer: string,
    range: RoomRange,
  ): Promise<CalendarEventsResult> {
    // URLSearchParams escapes the room name, so a name holding "&" or a space cannot break the
    // query apart.
    const query = new URLSearchParams([["viewer_phone", viewer], ["room", room], ...rangeQuery(range)]);
    const reply = await this.http.request("GET", `/v1/calendar/room-events?${query}`);
    return readEventsResult(reply.body);
  }

  async fetchCalendarStatus(phone: string): Promise<CalendarStatus> {
    const reply = await this.http.request("GET", `/v1/calendar/status?phone=${encodeURIComponent(phone)}`);
    return readStatus(reply.status, reply.body);
  }

  async createCalendarEvent(change: EventChange): Promise<JsonMap> {
    const reply = await this.http.request("POST", "/v1/calendar/events", changeBody(change));
    return readChangeReply(reply.body);
  }

  async updateCalendarEvent(eventId: string, change: EventChange): Promise<JsonMap> {
    // The phone is taken out only to place event_id right after it. The remaining fields all go
    // along, so an update sends the whole event, not just what changed.
    const { phone, ...rest } = changeBody(change);
    const reply = await this.http.request("PATCH", "/v1/calendar/events", {
      phone,
      event_id: eventId,
      ...rest,
    });
    return readChangeReply(reply.body);
  }

  async deleteCalendarEvent(eventId: string, phone: string): Promise<JsonMap> {
    const reply = await this.http.request("DELETE", "/v1/calendar/events", { phone, event_id: eventId });
    return readChangeReply(reply.body);
  }

  async setCalendarShare(phone: string, enabled: boolean): Promise<boolean> {
    const reply = await this.http.request("PUT", "/v1/calendar/share", { phone, share_enabled: enabled });
    return is2xx(reply.status);
  }

  async disconnectCalendar(phone: string): Promise<boolean> {
    return is2xx((await this.http.request("POST", "/v1/calendar/disconnect", { phone })).status);
  }

  calendarOAuthStartUrl(phone: string): string {
    // Only builds the address and sends nothing; the sign-in page behind it is meant for a
    // browser.
    return `${this.http.baseUrl}/v1/calendar/oauth/start?phone=${encodeURIComponent(phone)}`;
  }

  /** Own calendar: linked; another's: the service's own decision, read from a one-day fetch. */
  async canViewFriendCalendar(owner: string, viewer: string): Promise<boolean> {
    if (owner === viewer) return (await this.fetchCalendarStatus(viewer)).connected;
    return (await this.fetchCalendarEvents(owner, viewer, { days: 1 })).ok;
  }

  /** Never rejects: any failure is false. */
  async postChatMessage(phone: string, room: string, text: string): Promise<boolean> {
    try {
      return is2xx((await this.http.request("POST", "/v1/messages", { phone, room, text })).status);
    } catch {
      return false;
    }
  }
}

/**
 * Maps the camel-case fields to the service's names, such as allDay to all_day.
 */
function changeBody(change: EventChange) {
  return {
    phone: change.phone,
    title: change.title,
    description: change.description,
    all_day: change.allDay,
    start: change.start,
    end: change.end,
    time_zone: change.timeZone,
  };
}
