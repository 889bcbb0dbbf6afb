import type { MemberRow } from "../storage/room_store.ts";
import type { RouteDeps } from "./app.ts";
import { type Fields, queryInteger, RequestError } from "./request_fields.ts";
import { memberRow } from "./room_records.ts";

/** Members of the open room per page, unless the caller asks for fewer. */
export const GENERAL_PAGE = 100;
export const GENERAL_PAGE_MAX = 200;

/** Where a member stands in the list: the caller, then friends, then the others who are here now. */
const RANK = { me: 0, friend: 1, online: 2 } as const;

interface Listed {
  rank: number;
  phone: string;
  row?: MemberRow;
}

const cursorOf = (entry: Listed) => `${entry.rank}:${entry.phone}`;
const before = (a: Listed, b: Listed) =>
  a.rank - b.rank || (a.phone < b.phone ? -1 : a.phone > b.phone ? 1 : 0);

/**
 * One page of the open room's members as the caller sees them: the caller, their friends and
 * whoever is connected now. Everyone who ever came in is a member, and listing them all would hand
 * any stranger the whole directory; these are the people the caller knows or can meet there.
 */
export function generalMembersPage(
  deps: RouteDeps,
  viewer: string,
  query: Fields,
): { members: MemberRow[]; member_count: number; next_cursor: string } {
  const limit = Math.max(1, queryInteger(query, "limit", GENERAL_PAGE, GENERAL_PAGE_MAX));
  const after = cursorField(query);
  const { stores, hub } = deps;
  const listed = new Map<string, Listed>();
  if (stores.users.get(viewer)) listed.set(viewer, { rank: RANK.me, phone: viewer });
  for (const friend of stores.friends.list(viewer)) {
    if (!listed.has(friend.phone))
      listed.set(friend.phone, { rank: RANK.friend, phone: friend.phone, row: friend });
  }
  for (const phone of hub.connectedPhones()) {
    if (!listed.has(phone)) listed.set(phone, { rank: RANK.online, phone });
  }
  const ordered = [...listed.values()].sort(before);
  const start = after ? ordered.findIndex((entry) => before(entry, after) > 0) : 0;
  const page = start < 0 ? [] : ordered.slice(start, start + limit);
  const more = start >= 0 && start + limit < ordered.length;
  return {
    members: page.map((entry) => entry.row ?? memberRow(stores.users, entry.phone, "")),
    member_count: ordered.length,
    next_cursor: more ? cursorOf(page[page.length - 1]) : "",
  };
}

/** The `cursor` of an earlier page's `next_cursor`; absent or empty for the first page. */
function cursorField(query: Fields): Listed | undefined {
  const value = query.cursor;
  if (value === undefined || value === "") return undefined;
  const match = typeof value === "string" ? /^([0-2]):(\d{1,32})$/.exec(value) : null;
  if (!match) throw new RequestError(400, "cursor는 이전 응답의 next_cursor여야 합니다.");
  return { rank: Number(match[1]), phone: match[2] };
}
