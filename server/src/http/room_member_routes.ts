/*
 * Serves the member list of a room and the requests to invite, rename and leave. Reads come from
 * the stores, while changes go through the room rules, whose results decide the reply. Three
 * sources feed the member list: a page for the general room, stored records for most others, and
 * the two phones in the name for a 1:1 room with no stored row yet.
 */
import type { FastifyInstance } from "fastify";
import { REFUSAL_TEXTS } from "../chat/refusal_texts.ts";
import { parseRoomName } from "../chat/room_names.ts";
import type { MemberRow } from "../storage/room_store.ts";
import type { HttpDeps, RouteDeps } from "./app.ts";
import { requireNamedRoom, requireRoom, requireUser } from "./chat_checks.ts";
import { generalMembersPage } from "./general_members.ts";
import { registeredInvitees } from "./invitees.ts";
import {
  bodyObject,
  callerPhone,
  type Fields,
  lineField,
  RequestError,
  textListField,
} from "./request_fields.ts";
import { MAX_TITLE_LENGTH } from "./room_list_routes.ts";
import { memberRow, roomType } from "./room_records.ts";

/**
 * Counted on the list as sent, before unregistered people are dropped, so 501 entries are refused
 * even if few of them would be invited.
 */
const MAX_INVITEES = 500;

/** Who is in a room, invitations, renaming and leaving. */
export async function roomMemberRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { config, stores, rules } = deps;

  app.get("/rooms/members", async (request) => {
    const query = request.query as Fields;
    const phone = callerPhone(query, "phone", config);
    const ref = requireRoom(deps, phone, lineField(query, "room", 300));
    // Only this branch pages: member_count comes from the page helper, not from the rows returned,
    // and next_cursor is passed on for the following request.
    if (ref.kind === "general") {
      const page = generalMembersPage(deps, phone, query);
      return {
        room_name: ref.name,
        members: page.members.map((row) => ({ ...row, is_me: row.phone === phone })),
        member_count: page.member_count,
        next_cursor: page.next_cursor,
        title: "",
        type: "",
        is_owner: false,
      };
    }
    const room = stores.rooms.get(ref.name);
    // A 1:1 room that has no message yet still has its two members.
    const rows: MemberRow[] =
      room || ref.kind !== "dm"
        ? stores.rooms.memberRecords(ref.name, phone)
        : dmMembers(deps, [ref.a, ref.b], phone);
    // An empty stored title also falls through to the 1:1 title, which is why this uses || and not
    // ??. Without a stored room the type is empty and is_owner is false.
    return {
      room_name: ref.name,
      members: rows.map((row) => ({ ...row, is_me: row.phone === phone })),
      member_count: rows.length,
      title: room?.title || (ref.kind === "dm" ? dmTitle(deps, ref, phone) : ""),
      type: room ? roomType(room.kind) : "",
      is_owner: room?.owner_phone === phone,
    };
  });

  app.post("/rooms/invite", async (request) => {
    const body = bodyObject(request.body);
    const phone = callerPhone(body, "phone", config);
    requireUser(deps, phone);
    const room = requireNamedRoom(deps, phone, lineField(body, "room", 300), "초대할");
    const wanted = registeredInvitees(deps, textListField(body, "invitees", MAX_INVITEES), phone);
    const { invited, count, becameGroup } = rules.invite(room, phone, wanted);
    // The room was read before the invitation, so a memo that just became a group is reported as
    // "group" from becameGroup and not from the kind read earlier.
    return {
      room_name: room.name,
      member_count: count,
      became_group: becameGroup,
      type: becameGroup ? "group" : roomType(room.kind),
      title: room.title,
      invited,
    };
  });

  app.put("/rooms/title", async (request) => {
    const body = bodyObject(request.body);
    const phone = callerPhone(body, "phone", config);
    requireUser(deps, phone);
    const room = requireNamedRoom(deps, phone, lineField(body, "room", 300), "이름을 바꿀");
    // The length is checked before trimming, so surrounding spaces count toward the limit. The
    // trimmed title is what gets stored and returned.
    const title = lineField(body, "title", MAX_TITLE_LENGTH).trim();
    if (title === "") throw new RequestError(400, REFUSAL_TEXTS.emptyTitle);
    if (rules.rename(room, phone, title) === "not_owner")
      throw new RequestError(403, REFUSAL_TEXTS.notOwnerRename);
    return { room_name: room.name, title };
  });

  app.post("/rooms/leave", async (request) => {
    const body = bodyObject(request.body);
    const phone = callerPhone(body, "phone", config);
    const names = [
      ...new Set(textListField(body, "rooms", 1000).map((name) => parseRoomName(name)?.name ?? "")),
    ];
    // Unreadable names became "" above and go here, after the Set has merged repeats: [name, name,
    // "", DM] turns into [name, DM].
    const wanted = names.filter((name) => name !== "");
    if (wanted.length === 0) throw new RequestError(400, "나갈 채팅방을 보내 주세요.");
    // The filter does the leaving itself, once per distinct name. A name for which leave returns
    // false is missing from the reply but causes no error.
    const left = wanted.filter((name) => rules.leave(phone, name));
    return { ok: true, left };
  });
}

/**
 * What the viewer calls the other member of a 1:1 room: their own alias, else the nick, else the number.
 * The user's own room keeps the name the app gives it.
 */
function dmTitle(deps: HttpDeps, ref: { a: string; b: string }, viewer: string): string {
  // Has to come first: with both phones equal, the peer worked out below would be the viewer.
  // Further down, || lets an empty alias or nick fall through to the next choice.
  if (ref.a === ref.b) return "나와의 채팅";
  const peer = ref.a === viewer ? ref.b : ref.a;
  return deps.stores.friends.alias(viewer, peer) || deps.stores.users.get(peer)?.nick || peer;
}

/**
 * The Set gives a person's room with themselves one row instead of two. Aliases are looked up from
 * the viewer's side, and a phone without a profile still gets a row with blank fields.
 */
function dmMembers(deps: HttpDeps, phones: string[], viewer: string): MemberRow[] {
  return [...new Set(phones)].map((phone) =>
    memberRow(deps.stores.users, phone, deps.stores.friends.alias(viewer, phone)),
  );
}
