/*
 * Pins down the chat list's pure ordering, search and pin-reordering functions with small
 * hand-made room lists. The sorting tests compare room names only, so a failure shows the order
 * directly. The search tests run one shared fixture through a table of queries. The reordering
 * tests share pinned records, and since hidden rows are told from visible ones by object identity,
 * the visible and sorted lists must hold the same objects.
 */
import { filterRooms, reorderedPinNames, sortRooms, withPinOrder } from "./chat_list_order";
import type { RoomRecord } from "./rooms_api";

const me = "01011112222";
const names = (rooms: readonly RoomRecord[]) => rooms.map((room) => room.room_name);

describe("display order", () => {
  test("pinned rooms first by pin_order, ties and unpinned rooms by newest last_at, missing times last", () => {
    // Pin orders 0, "0" and "abc" all rank as 0, so those three rooms are ordered by last_at
    // alone: February 2024, 2023, 2022. pin-b has order 1 and follows them despite being newer
    // than two of them.
    const rooms: RoomRecord[] = [
      { room_name: "old", last_at: "2024-01-01T00:00:00Z" },
      { room_name: "no-time" },
      { room_name: "bad-time", last_at: "어제" },
      { room_name: "new", last_at: "2024-06-01T09:00:00+09:00" },
      { room_name: "pin-b", pinned: true, pin_order: 1, last_at: "2024-01-01" },
      { room_name: "pin-a-old", pinned: true, pin_order: "0", last_at: "2023-01-01T00:00:00Z" },
      { room_name: "pin-a-new", pinned: true, pin_order: 0, last_at: "2024-02-01T00:00:00Z" },
      { room_name: "pin-unordered", pinned: true, pin_order: "abc", last_at: "2022-01-01T00:00:00Z" },
    ];
    const sorted = names(sortRooms(rooms));
    expect(sorted.slice(0, 5)).toEqual(["pin-a-new", "pin-a-old", "pin-unordered", "pin-b", "new"]);
    expect(sorted[5]).toBe("old");
    // Both rooms get time 0 and tie, so their order relative to each other is left open.
    expect(new Set(sorted.slice(6))).toEqual(new Set(["no-time", "bad-time"]));
  });

  test("the last message's time orders the rooms; a room without messages falls back to its own time", () => {
    const rooms: RoomRecord[] = [
      { room_name: "quiet", last_at: "2024-03-01T00:00:00Z", last_message_at: null },
      { room_name: "talked", last_at: "2024-01-01T00:00:00Z", last_message_at: "2024-04-01T00:00:00Z" },
      { room_name: "broken", last_at: "2024-02-01T00:00:00Z", last_message_at: "언젠가" },
    ];
    expect(names(sortRooms(rooms))).toEqual(["talked", "quiet", "broken"]);
  });

  test.each([
    ["the number 1", 1],
    ["the text true", "true"],
    ["missing", undefined],
  ])("pinned given as %s is not pinned", (_, pinned) => {
    // The unpinned room is the newer one, so odd could come first only if its value counted as a
    // pin.
    const rooms: RoomRecord[] = [
      { room_name: "odd", pinned, last_at: "2024-01-01T00:00:00Z" },
      { room_name: "newer", last_at: "2024-05-01T00:00:00Z" },
    ];
    expect(names(sortRooms(rooms))).toEqual(["newer", "odd"]);
  });

  test("sorting leaves the service's list as it was", () => {
    // b is pinned and would move to the front, so an in-place sort would show up as b, a.
    const rooms: RoomRecord[] = [{ room_name: "a" }, { room_name: "b", pinned: true }];
    sortRooms(rooms);
    expect(names(rooms)).toEqual(["a", "b"]);
  });
});

describe("search filter", () => {
  // The open room's last message holds "이모" as well, so that query also proves the open room is
  // dropped before matching. The dm's sticker is found by its preview text and not by the raw
  // marker.
  const rooms: RoomRecord[] = [
    { room_name: "General", title: "General", last_message: "이모티콘 얘기" },
    {
      room_name: `dm:${me}:01033334444`,
      peer_phone: "01033334444",
      peer_nick: "Dongsaeng",
      last_message: "[sticker:https://s.example/1.png]",
    },
    {
      room_name: "group:g1",
      type: "group",
      title: "주말 모임",
      member_count: 3,
      last_message: "내일\n\n  봐요",
    },
    { room_name: "memo:m1", type: "memo", is_memo: true, title: "장보기", member_count: 1, last_message: "" },
  ];

  test.each([
    ["", ["dm", "group:g1", "memo:m1"]],
    ["   ", ["dm", "group:g1", "memo:m1"]],
    ["이모", ["dm"]],
    ["sticker", []],
    ["DONG", ["dm"]],
    ["3333", ["dm"]],
    [" 주말 ", ["group:g1"]],
    ["내일 봐요", ["group:g1"]],
    ["general", []],
    ["메모", []],
  ])("query %j keeps %j, never the open room", (query, expected) => {
    const kept = filterRooms(rooms, query, me).map((room) =>
      String(room.room_name).startsWith("dm:") ? "dm" : room.room_name,
    );
    expect(kept).toEqual(expected);
  });
});

describe("reordering pinned rooms", () => {
  const pinned = (name: string, order: number): RoomRecord => ({
    room_name: name,
    pinned: true,
    pin_order: order,
  });
  // Indexes count pinned rows only. Dragging 0 to 2 gives target 1, because removing a shifts the
  // rest up: b, a, c, d.
  const [a, b, c, d] = [pinned("a", 0), pinned("b", 1), pinned("c", 2), pinned("d", 3)];
  const loose: RoomRecord = { room_name: "loose" };
  const sorted = [a, b, c, d, loose];

  test.each([
    ["down by one place", 0, 2, ["b", "a", "c", "d"]],
    ["to the end", 0, 4, ["b", "c", "d", "a"]],
    ["up to the top", 3, 0, ["d", "a", "b", "c"]],
    ["onto itself", 1, 1, ["a", "b", "c", "d"]],
  ])("%s (old %i, new %i)", (_, oldIndex, newIndex, expected) => {
    expect(reorderedPinNames(sorted, sorted, oldIndex, newIndex)).toEqual(expected);
  });

  test("rows hidden by the search keep their order after the visible ones", () => {
    const visible = [b, d, loose];
    expect(reorderedPinNames(visible, sorted, 1, 0)).toEqual(["d", "b", "a", "c"]);
  });

  // With four pinned rooms, new index 4 is still valid when moving down (target 3), but 5 gives
  // target 4 and is refused.
  test.each([
    [-1, 0],
    [4, 0],
    [0, 5],
    [2, -1],
  ])("old %i, new %i is out of range", (oldIndex, newIndex) => {
    expect(reorderedPinNames(sorted, sorted, oldIndex, newIndex)).toBeNull();
  });

  test("the stored order becomes pin_order on the first room of each name, in a new list", () => {
    // Only the first a takes position 1; the twin keeps 9, and loose, absent from the order, stays
    // without one.
    const twin = { room_name: "a", pinned: true, pin_order: 9 };
    const rooms = [loose, a, twin, b];
    const result = withPinOrder(rooms, ["b", "a"]);
    expect(result.map((room) => room.pin_order)).toEqual([undefined, 1, 9, 0]);
    // The changed room is a copy, so the record shared with the other tests keeps its order.
    expect(a.pin_order).toBe(0);
  });
});
