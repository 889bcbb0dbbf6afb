import { type HttpJson, type HttpReply, is2xx } from "../transport/http_json";
import { intOf, isJsonMap, type JsonMap, parseJson, textOf } from "../transport/json_values";
import type { MemberRecord } from "./member_record";

/** A room as the rooms list reply gives it, held as a map. */
export type RoomRecord = JsonMap;

export interface MembersReply {
  readonly members: MemberRecord[];
  /** member_count, or the number of members when it is missing. */
  readonly memberCount: number;
  readonly title: string;
  readonly type: string;
  readonly isOwner: boolean;
  /** Where the next page of members starts; "" when this was the last (rooms other than the open one have one page). */
  readonly nextCursor: string;
}

export interface InviteReply {
  readonly memberCount: number | undefined;
  readonly becameGroup: boolean;
  readonly type: string;
  readonly title: string;
  /** Length of `invited`, when the reply has that array. */
  readonly invitedCount: number | undefined;
}

/** A refusal carries the reply body, which the screens show as it is. */
export type Outcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly body: string };

/**
 * The rooms endpoints of the HTTP service. Network failures reject; every other result is a value,
 * and a reply that is not the expected JSON shape rejects with a plain error text.
 */
export class RoomsApi {
  constructor(private readonly http: HttpJson) {}

  async listRooms(phone: string): Promise<RoomRecord[] | undefined> {
    const reply = await this.http.request("GET", `/v1/rooms?phone=${encodeURIComponent(phone)}`);
    if (reply.status !== 200) return undefined;
    const parsed = parseJson(reply.body);
    return Array.isArray(parsed) ? parsed.filter(isJsonMap) : [];
  }

  async createRoom(
    phone: string,
    title: string,
    type: string,
    invitees: string[],
  ): Promise<Outcome<RoomRecord>> {
    const reply = await this.http.request("POST", "/v1/rooms", { phone, title, type, invitees });
    if (reply.status !== 200) return { ok: false, body: reply.body };
    return { ok: true, value: objectReply(reply) };
  }

  async setPinned(phone: string, room: string, pinned: boolean): Promise<Outcome<void>> {
    const reply = await this.http.request("PUT", "/v1/rooms/pin", { phone, room, pinned });
    return reply.status === 200 ? { ok: true, value: undefined } : { ok: false, body: reply.body };
  }

  async savePinOrder(phone: string, rooms: string[]): Promise<Outcome<void>> {
    const reply = await this.http.request("PUT", "/v1/rooms/pin-order", { phone, rooms });
    return reply.status === 200 ? { ok: true, value: undefined } : { ok: false, body: reply.body };
  }

  /**
   * One page of a room's members, from `cursor` (a `nextCursor` of the page before) or from the start.
   * undefined when the service refuses or answers something other than an object.
   */
  async members(phone: string, room: string, cursor = ""): Promise<MembersReply | undefined> {
    const from = cursor === "" ? "" : `&cursor=${encodeURIComponent(cursor)}`;
    const query = `phone=${encodeURIComponent(phone)}&room=${encodeURIComponent(room)}${from}`;
    const reply = await this.http.request("GET", `/v1/rooms/members?${query}`);
    if (reply.status !== 200) return undefined;
    const parsed = parseJson(reply.body);
    if (!isJsonMap(parsed)) return undefined;
    const members = Array.isArray(parsed.members) ? parsed.members.filter(isJsonMap) : [];
    return {
      members,
      memberCount: intOf(parsed.member_count) ?? members.length,
      title: textOf(parsed.title),
      type: textOf(parsed.type),
      isOwner: parsed.is_owner === true,
      nextCursor: textOf(parsed.next_cursor),
    };
  }

  async invite(phone: string, room: string, invitees: string[]): Promise<Outcome<InviteReply>> {
    const reply = await this.http.request("POST", "/v1/rooms/invite", { phone, room, invitees });
    if (reply.status !== 200) return { ok: false, body: reply.body };
    const parsed = objectReply(reply);
    return {
      ok: true,
      value: {
        memberCount: intOf(parsed.member_count),
        becameGroup: parsed.became_group === true,
        type: textOf(parsed.type),
        title: textOf(parsed.title),
        invitedCount: Array.isArray(parsed.invited) ? parsed.invited.length : undefined,
      },
    };
  }

  /** The title the service stored, when its reply names one. */
  async rename(phone: string, room: string, title: string): Promise<Outcome<string | undefined>> {
    const reply = await this.http.request("PUT", "/v1/rooms/title", { phone, room, title });
    if (!is2xx(reply.status)) return { ok: false, body: reply.body };
    const parsed = parseJson(reply.body);
    return { ok: true, value: isJsonMap(parsed) && "title" in parsed ? textOf(parsed.title) : undefined };
  }

  /** Leaves the named rooms; true on success, false on a refusal or any failure. */
  async leaveChatRooms(phone: string, rooms: readonly string[]): Promise<boolean> {
    const names = [...new Set(rooms.map((room) => room.trim()).filter((room) => room !== ""))];
    if (phone === "" || names.length === 0) return false;
    try {
      const reply = await this.http.request("POST", "/v1/rooms/leave", { phone, rooms: names });
      return is2xx(reply.status);
    } catch {
      return false;
    }
  }
}

function objectReply(reply: HttpReply): JsonMap {
  const parsed = parseJson(reply.body);
  if (!isJsonMap(parsed)) throw new Error(`unexpected reply: ${reply.body.slice(0, 200)}`);
  return parsed;
}
