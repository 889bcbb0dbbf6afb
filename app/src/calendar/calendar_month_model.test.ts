/*
 * Tests the month grid, the grouping of events by day, and how the month model treats replies that
 * come late, are refused or fail. The model runs against a fake api whose event replies stay
 * pending until a test answers them, so a test can choose the order in which they arrive. The
 * clock stands at noon on 15 March 2025, which makes March the month the model opens on. Loads are
 * started without being awaited, so the tests flush between starting a load, answering it and
 * checking the state.
 */
import type { CalendarApi } from "./calendar_api";
import { buildGrid, groupEventsByDay } from "./calendar_grid";
import { type CalendarMonthInputs, CalendarMonthModel } from "./calendar_month_model";
import type { CalendarEventItem, CalendarEventsResult } from "./calendar_records";
import { calDateKey } from "./calendar_time";

/**
 * The default empty ownerPhone matters: canManage takes such an event as the user's own.
 */
function item(id: string, start: string, end = "", ownerPhone = ""): CalendarEventItem {
  return {
    id,
    title: id,
    start,
    end,
    allDay: false,
    description: "",
    htmlLink: "",
    ownerPhone,
    ownerName: "",
  };
}

function result(events: CalendarEventItem[], ok = true): CalendarEventsResult {
  return { ok, message: "", events, participants: [], provider: "google" };
}

/**
 * A promise runs its executor at once, so resolve is already assigned when the pair is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function setUp(inputs: Partial<CalendarMonthInputs>, connected = true) {
  // Requests are kept in the order they were made, so index 0 is the oldest load even when it is
  // answered last.
  const fetches: { month: number; answer: (r: CalendarEventsResult) => void }[] = [];
  const api = {
    fetchCalendarStatus: jest.fn(async () => ({ connected, email: "", shareEnabled: false })),
    fetchCalendarEvents: jest.fn((_o: string, _v: string, range: { month: number }) => {
      const d = deferred<CalendarEventsResult>();
      fetches.push({ month: range.month, answer: d.resolve });
      return d.promise;
    }),
    deleteCalendarEvent: jest.fn(async () => ({ ok: false })),
  };
  const messages: string[] = [];
  const model = new CalendarMonthModel(
    { ownPhone: "010", mode: "own", title: "내 일정", ...inputs },
    {
      api: api as unknown as CalendarApi,
      showMessage: (text) => messages.push(text),
      showEventEditor: async () => false,
      now: () => new Date(2025, 2, 15, 12),
    },
  );
  return { model, api, fetches, messages };
}

/**
 * The timer fires only after the promise callbacks already queued have run, so loadAll gets as far
 * as its next unanswered fetch.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

test("the grid starts on the Sunday on or before the 1st and always has six weeks", () => {
  const first = (y: number, m: number) => calDateKey(buildGrid(new Date(y, m, 1))[0]);
  expect(first(2025, 5)).toBe("2025-06-01"); // 1 June 2025 is a Sunday
  expect(first(2025, 2)).toBe("2025-02-23"); // 1 March 2025 is a Saturday
  // Its 28 days fill exactly four rows, and the other 14 cells run on to 14 March at index 41.
  const feb = buildGrid(new Date(2026, 1, 1)); // a non-leap February starting on a Sunday
  expect(feb).toHaveLength(42);
  expect([calDateKey(feb[0]), calDateKey(feb[41])]).toEqual(["2026-02-01", "2026-03-14"]);
});

test("days list their events, all-day first, and a long event reaches the neighbouring months", () => {
  const byDay = groupEventsByDay([
    item("late", "2025-03-01T18:00:00"),
    { ...item("allday", "2025-03-01"), allDay: true },
    item("span", "2025-02-27T10:00:00", "2025-03-02T09:00:00"),
  ]);
  // The event carried over from 27 February is expected ahead of the all-day one, which in turn
  // precedes the event at 18:00.
  expect(byDay.get("2025-03-01")?.map((e) => e.id)).toEqual(["span", "allday", "late"]);
  expect(byDay.get("2025-02-27")?.map((e) => e.id)).toEqual(["span"]);
});

test("two quick month changes show only the second month's reply", async () => {
  const { model, fetches } = setUp({ mode: "friend", ownerPhone: "011" });
  model.shiftMonth(1);
  // The first shift moved viewMonth before its load awaited anything, so this one starts from
  // April and asks for May.
  model.shiftMonth(1);
  await flush();
  expect(fetches.map((f) => f.month)).toEqual([4, 5]);
  // The service's margin around the grid is not shown: 8 June is past May's last grid day.
  fetches[1].answer(result([item("may", "2025-05-02T10:00:00"), item("june", "2025-06-08T10:00:00")]));
  await flush();
  // April's load has number 1 while the latest is 2, so its late reply must leave May's events in
  // place.
  fetches[0].answer(result([item("april", "2025-04-02T10:00:00")]));
  await flush();
  expect(model.snapshot().result?.events.map((e) => e.id)).toEqual(["may"]);
  expect(model.snapshot().loading).toBe(false);
});

test("own mode edits only when linked and the reply is ok; others' events are not managed", async () => {
  const unlinked = setUp({}, false);
  void unlinked.model.loadAll();
  await flush();
  // The reply itself is ok, so only the unlinked status can keep canEdit false.
  unlinked.fetches[0].answer(result([]));
  await flush();
  expect(unlinked.model.canEdit).toBe(false);

  const { model, fetches } = setUp({});
  void model.loadAll();
  await flush();
  fetches[0].answer(result([]));
  await flush();
  expect(model.canEdit).toBe(true);
  expect(model.canManage(item("mine", "2025-03-01", "", "010"))).toBe(true);
  expect(model.canManage(item("theirs", "2025-03-01", "", "011"))).toBe(false);

  const friend = setUp({ mode: "friend", ownerPhone: "011" });
  void friend.model.loadAll();
  await flush();
  friend.fetches[0].answer(result([item("x", "2025-03-01")]));
  await flush();
  // The event names no owner, yet it stays unmanaged because canEdit is false outside own mode.
  expect(friend.model.canManage(item("x", "2025-03-01"))).toBe(false);
});

test("a refused view is blocked; a failed delete shows the fixed text", async () => {
  const { model, fetches, messages } = setUp({});
  void model.loadAll();
  await flush();
  fetches[0].answer(result([], false));
  await flush();
  expect(model.blocked).toBe(true);
  expect(model.canEdit).toBe(false);

  const own = setUp({});
  void own.model.loadAll();
  await flush();
  own.fetches[0].answer(result([]));
  await flush();
  // The event passes canManage, so the fake delete is really called; it answers without a message,
  // which brings up the fixed text.
  await own.model.deleteEvent(item("e", "2025-03-01"));
  expect(own.messages).toEqual(["삭제 실패"]);
  expect(messages).toEqual([]);
});
