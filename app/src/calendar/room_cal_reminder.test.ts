/*
 * Checks when RoomCalReminder posts a calendar reminder into a chat room, and when it must not.
 * Fake timers set the clock, a stub service answers with fixed events, and accepted posts are
 * added to the room's own messages, where the next tick can find them. A test calls start,
 * advances the clock by ticks of 30 seconds, reads posts or the stub's calls, and ends with stop.
 */
import { parseCalReminder } from "tovira-protocol";
import type { CalendarApi } from "./calendar_api";
import type { CalendarEventItem } from "./calendar_records";
import { RoomCalReminder, reminderTickMs } from "./room_cal_reminder";

function item(id: string, start: string, title = "회의"): CalendarEventItem {
  return {
    id,
    title,
    start,
    end: "",
    allDay: false,
    description: "",
    htmlLink: "",
    ownerPhone: "010",
    ownerName: "A",
  };
}

/** A room whose calendar answers `events`, and whose posts land in its own message list. */
function setUp(events: CalendarEventItem[], opts: { postOk?: () => boolean } = {}) {
  jest.useFakeTimers({ now: new Date(2025, 2, 1, 9, 58, 0) });
  // One mutable object that the reminder reaches through room(), so a test can close the room or
  // add a message while the checks are running.
  const room: { currentRoom: string; shown: boolean; messages: { text: string }[] } = {
    currentRoom: "group:1",
    shown: true,
    messages: [],
  };
  const posts: string[] = [];
  const api = {
    fetchRoomCalendarEvents: jest.fn(async () => ({ ok: true, message: "", events, participants: [] })),
    postChatMessage: jest.fn(async (_phone: string, _room: string, text: string) => {
      const ok = opts.postOk?.() ?? true;
      // A refused post leaves no trace in posts or in the room, so nothing marks the event as
      // already announced.
      if (ok) {
        posts.push(text);
        room.messages.push({ text });
      }
      return ok;
    }),
  };
  const reminder = new RoomCalReminder({
    api: api as unknown as CalendarApi,
    phone: "010",
    room: () => room,
  });
  return { room, posts, api, reminder };
}

/** Advances the clock tick by tick, letting each tick's requests finish. */
async function advance(ms: number) {
  // The async form also lets promises settle between timers. With 0 it moves no time but lets the
  // check made by start() finish.
  await jest.advanceTimersByTimeAsync(ms);
}

afterEach(() => jest.useRealTimers());

test("a 10:00 event is posted from 09:58:30 on, once, and the card reads back", async () => {
  const { posts, reminder, api } = setUp([item("e1", "2025-03-01T10:00:00")]);
  reminder.start(); // 09:58:00: too early
  await advance(0);
  expect(posts).toEqual([]);
  await advance(reminderTickMs); // 09:58:30
  expect(posts).toHaveLength(1);
  await advance(reminderTickMs * 4);
  expect(posts).toHaveLength(1);
  // Five ticks after 09:58:00 it is 10:00:30, so the query runs from one minute before now to two
  // hours after.
  expect(api.fetchRoomCalendarEvents).toHaveBeenLastCalledWith("group:1", "010", {
    timeMin: new Date(2025, 2, 1, 9, 59, 30),
    timeMax: new Date(2025, 2, 1, 12, 0, 30),
  });
  // The item has no end, and formatEventDetailWhen then gives the date without a clock time.
  expect(parseCalReminder(posts[0])).toEqual({
    eventId: "e1",
    start: "",
    end: "",
    ownerPhone: "010",
    ownerName: "A",
    title: "회의",
    when: "2025년 3월 1일 (토)",
  });
  reminder.stop();
});

test("after 10:02 the window has passed; an event without id is never posted", async () => {
  // At 09:58:00 the first event is already 2 minutes 1 second old. The second comes due during the
  // eight ticks, so its empty id is all that holds it back.
  const { posts, reminder } = setUp([item("late", "2025-03-01T09:55:59"), item("", "2025-03-01T10:00:00")]);
  reminder.start();
  await advance(reminderTickMs * 8);
  expect(posts).toEqual([]);
  reminder.stop();
});

test("a reminder already in the room (another phone's) is not posted again", async () => {
  const { posts, reminder, room } = setUp([item("e1", "2025-03-01T09:59:00")]);
  // Phone and owner name differ from the item's, but the event id is the same. The event, one
  // minute away at the start, would otherwise be posted at once.
  room.messages.push({ text: "[cal:evt:e1|011|B|회의|…]" });
  reminder.start();
  await advance(reminderTickMs * 3);
  expect(posts).toEqual([]);
  reminder.stop();
});

test("a failed post is tried again by the next tick", async () => {
  let failures = 1;
  const { posts, reminder, api } = setUp([item("e1", "2025-03-01T09:58:00")], {
    // Compares before it decrements: the first call sees 1 and fails, the second sees 0 and
    // succeeds.
    postOk: () => failures-- <= 0,
  });
  reminder.start();
  await advance(0);
  expect(api.postChatMessage).toHaveBeenCalledTimes(1);
  expect(posts).toEqual([]);
  await advance(reminderTickMs);
  expect(posts).toHaveLength(1);
  reminder.stop();
});

test("an all-day event is due at 08:00 local on its first day", async () => {
  const { posts, reminder } = setUp([{ ...item("d", "2025-03-01"), allDay: true }]);
  // Moves the clock back from 09:58 before start(), so the first check already sees 07:57.
  jest.setSystemTime(new Date(2025, 2, 1, 7, 57, 0));
  reminder.start();
  await advance(reminderTickMs * 2);
  expect(posts).toEqual([]);
  await advance(reminderTickMs * 2); // 07:59:00
  expect(posts).toHaveLength(1);
  reminder.stop();
});

test("a closed room stops the checks", async () => {
  const { reminder, room, api } = setUp([]);
  reminder.start();
  await advance(0);
  room.shown = false;
  await advance(reminderTickMs * 2);
  // The one call is the check made by start(); the two ticks after closing add none.
  expect(api.fetchRoomCalendarEvents).toHaveBeenCalledTimes(1);
  reminder.stop();
});
