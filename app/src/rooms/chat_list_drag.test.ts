/*
 * Checks that the order seen during a drag equals the order stored after the drop, by working out
 * both from the same movement.
 */
import { dragTarget, reportedNewIndex, rowShift } from "./chat_list_drag";
import { reorderedPinNames } from "./chat_list_order";

const rooms = ["a", "b", "c", "d"].map((room_name) => ({ room_name, pinned: true }));
const rowHeight = 72;

test.each([
  ["a short move stays", 0, 20, ["a", "b", "c", "d"]],
  ["down one row and a half", 0, 110, ["b", "c", "a", "d"]],
  ["past the end", 1, 900, ["a", "c", "d", "b"]],
  ["up past the top", 3, -500, ["d", "a", "b", "c"]],
])("%s: the rows make way where the drop stores them", (_, from, dy, order) => {
  // For dy 110, 110 / 72 rounds to 2, so a lands at index 2, b and c each shift up one row, and
  // the reported index is 3.
  const target = dragTarget(from, dy, rowHeight, rooms.length);
  const onScreen: string[] = [];
  rooms.forEach((room, index) => {
    const at = index === from ? target : index + rowShift(index, from, target, rowHeight) / rowHeight;
    onScreen[at] = room.room_name;
  });
  expect(onScreen).toEqual(order);
  expect(reorderedPinNames(rooms, rooms, from, reportedNewIndex(from, target))).toEqual(order);
});
