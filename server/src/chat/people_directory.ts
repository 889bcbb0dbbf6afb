/*
 * Answers the calendar's questions about people by asking the chat stores at each call, so it
 * keeps no copy of its own that could go stale.
 */
import type { ReminderPeople } from "../calendar/room_reminders.ts";
import type { ChatStores } from "../storage/chat_stores.ts";
import { parseRoomName } from "./room_names.ts";

/** Friends, rooms and names as the calendar asks about them. */
export function peopleDirectory(stores: ChatStores): ReminderPeople {
  return {
    hasFriend: (owner, friend) => stores.friends.has(owner, friend),
    roomMembers: (room) => {
      const ref = parseRoomName(room);
      if (!ref) return null;
      if (ref.kind === "general") return "everyone";
      // When both sides are the same phone, the Set lists it once.
      if (ref.kind === "dm") return [...new Set([ref.a, ref.b])];
      return stores.rooms.get(ref.name) ? [...stores.rooms.memberPhones(ref.name)] : null;
    },
    roomsOf: (phone) => stores.rooms.roomsOf(phone),
    // An unknown phone gives an empty name.
    displayName: (phone) => (stores.users.get(phone) ? stores.users.displayName(phone) : ""),
  };
}
