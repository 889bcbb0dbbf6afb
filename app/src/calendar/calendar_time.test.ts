/*
 * Checks how calendar times are read, shown and sent back, with most rules tested in more than one
 * time zone. Event and card cases are tables: callInTimeZone runs a function against the time
 * module for a given zone, and the results are matched to the expectations by position. The later
 * tests need no fixed zone, because they build local dates and read local fields back. They cover
 * clock texts, the date texts sent to the service, owner colours and lunar labels.
 */
import { callInTimeZone } from "../testing/in_time_zone";
import { calOwnerColor, calOwnerColorIndex } from "./calendar_api";
import { lunarLabel } from "./calendar_grid";
import { allDayTexts, formatCalLongDate, formatCalTime, wallTimeText } from "./calendar_time";

/**
 * The four readings of one event, as describeEvent returns them.
 */
interface Seen {
  /**
   * The day keys themselves, or just their number when there are more than four, so that the
   * 366-day case can be written as 366.
   */
  keys: string[] | number;
  short: string;
  when: string;
  /**
   * Written as a UTC instant so that results from different zones can be compared; null when the
   * event has no reminder time.
   */
  trigger: string | null;
}

/**
 * Fills the fields that the time rules are not tested on, so that a case shows only its start, end
 * and all-day flag.
 */
function event(start: string, end: string, allDay = false) {
  return {
    id: "e",
    title: "t",
    start,
    end,
    allDay,
    description: "",
    htmlLink: "",
    ownerPhone: "",
    ownerName: "",
  };
}

// What the day list, the grid, the detail sheet and the reminder make of one event.
const describeEvent = `(m, e) => {
  const keys = m.eventDayKeys(e);
  const trigger = m.eventReminderTriggerMs(e);
  return {
    keys: keys.length > 4 ? keys.length : keys,
    short: m.shortEventTime(e),
    when: m.formatEventDetailWhen(e),
    trigger: trigger === null ? null : new Date(trigger).toISOString(),
  };
}`;

/**
 * A name, the event and the expectation for each zone. The expectation is partial: a case lists
 * only the fields it is about, and the others go unchecked.
 */
type Case = [string, ReturnType<typeof event>, Record<"Asia/Seoul" | "America/New_York", Partial<Seen>>];

/**
 * For events whose local reading is the same in both zones, mainly those written without an
 * offset.
 */
const both = (seen: Partial<Seen>) => ({ "Asia/Seoul": seen, "America/New_York": seen });

/**
 * An end date of an all-day event is exclusive: 2025-02-28 to 2025-03-03 covers three days. A
 * timed night that ends before 06:00 local time counts for its first day only, so 22:00 to 01:00
 * gives one key and 22:00 to 06:00 gives two. The expected reminder is at 08:00 local time for an
 * all-day event, which is 23:00 UTC the day before in Seoul and 13:00 UTC in New York, and at the
 * start itself for a timed one.
 */
const cases: Case[] = [
  [
    "a bare date is all-day even without the flag",
    event("2025-03-01", "2025-03-02"),
    {
      "Asia/Seoul": {
        keys: ["2025-03-01"],
        short: "종일",
        when: "2025년 3월 1일 (토)",
        trigger: "2025-02-28T23:00:00.000Z",
      },
      "America/New_York": { keys: ["2025-03-01"], short: "종일", trigger: "2025-03-01T13:00:00.000Z" },
    },
  ],
  [
    "an all-day event without an end covers one day, also on a 23-hour day",
    event("2025-03-09", "", true),
    both({ keys: ["2025-03-09"], short: "종일" }),
  ],
  [
    "an all-day span ends the day before its end date",
    event("2025-02-28", "2025-03-03", true),
    both({
      keys: ["2025-02-28", "2025-03-01", "2025-03-02"],
      short: "2/28–3/2",
      when: "2025년 2월 28일 (금) – 2025년 3월 2일 (일)",
    }),
  ],
  [
    "an all-day span across the spring jump",
    event("2025-03-08", "2025-03-11", true),
    both({ keys: ["2025-03-08", "2025-03-09", "2025-03-10"], short: "3/8–3/10" }),
  ],
  [
    "a timed hour in local time",
    event("2025-03-01T10:00:00", "2025-03-01T11:00:00"),
    {
      "Asia/Seoul": {
        keys: ["2025-03-01"],
        short: "10:00",
        when: "2025년 3월 1일 (토) · 오전 10:00 – 오전 11:00",
        trigger: "2025-03-01T01:00:00.000Z",
      },
      "America/New_York": { keys: ["2025-03-01"], short: "10:00", trigger: "2025-03-01T15:00:00.000Z" },
    },
  ],
  [
    "a night out ending before 06:00 belongs to its evening",
    event("2025-03-01T22:00:00", "2025-03-02T01:00:00"),
    both({
      keys: ["2025-03-01"],
      short: "22:00",
      when: "2025년 3월 1일 (토) 오후 10:00 – 2025년 3월 2일 (일) 오전 1:00",
    }),
  ],
  [
    "new year's eve into the new year shows its start time",
    event("2025-12-31T23:00:00", "2026-01-01T02:00:00"),
    both({ keys: ["2025-12-31"], short: "23:00" }),
  ],
  [
    "a night ending at 06:00 or later covers both days",
    event("2025-03-01T22:00:00", "2025-03-02T06:00:00"),
    both({ keys: ["2025-03-01", "2025-03-02"], short: "3/1–3/2" }),
  ],
  [
    "a timed event into the second morning covers three days",
    event("2025-03-01T22:00:00", "2025-03-03T01:00:00"),
    both({ keys: ["2025-03-01", "2025-03-02", "2025-03-03"], short: "3/1–3/3" }),
  ],
  [
    "an overnight instant is overnight in the zone that reads it",
    event("2025-03-01T13:00:00Z", "2025-03-01T16:00:00Z"),
    {
      "Asia/Seoul": { keys: ["2025-03-01"], short: "22:00" },
      "America/New_York": { keys: ["2025-03-01"], short: "08:00" },
    },
  ],
  [
    "ending exactly at midnight does not touch the next day",
    event("2025-03-01T23:00:00", "2025-03-02T00:00:00"),
    both({ keys: ["2025-03-01"], short: "23:00" }),
  ],
  [
    "an end before the start gives one day",
    event("2025-03-05T10:00:00", "2025-03-01T09:00:00"),
    both({ keys: ["2025-03-05"], short: "10:00" }),
  ],
  [
    "a night across the spring jump",
    event("2025-03-08T23:00:00", "2025-03-09T03:30:00"),
    both({ keys: ["2025-03-08"], short: "23:00" }),
  ],
  [
    "a zoned instant lands on the viewer's own day",
    event("2025-03-01T20:00:00Z", "2025-03-01T21:00:00Z"),
    {
      "Asia/Seoul": {
        keys: ["2025-03-02"],
        short: "05:00",
        when: "2025년 3월 2일 (일) · 오전 5:00 – 오전 6:00",
        trigger: "2025-03-01T20:00:00.000Z",
      },
      "America/New_York": {
        keys: ["2025-03-01"],
        short: "15:00",
        when: "2025년 3월 1일 (토) · 오후 3:00 – 오후 4:00",
        trigger: "2025-03-01T20:00:00.000Z",
      },
    },
  ],
  [
    "an offset is honoured",
    event("2025-07-01T09:00:00+09:00", "2025-07-01T10:00:00+09:00"),
    { "Asia/Seoul": { short: "09:00" }, "America/New_York": { keys: ["2025-06-30"], short: "20:00" } },
  ],
  ["more than 366 days gives 366 keys", event("2025-01-01", "2027-01-01", true), both({ keys: 366 })],
  ["no start gives nothing", event("", "2025-03-02"), both({ keys: [], short: "", when: "", trigger: null })],
  [
    "an unreadable start gives the raw text",
    event("next tuesday", ""),
    both({ keys: [], short: "", when: "next tuesday", trigger: null }),
  ],
];

// Both zones run the same table. New York has daylight saving, which gives the cases around
// 2025-03-09 a 23-hour day; Seoul has none.
describe.each(["Asia/Seoul", "America/New_York"] as const)("time rules in %s", (zone) => {
  // All events of a zone go through in one call. The function is passed as source text, so it
  // cannot use variables of this test and gets the module and the event as arguments.
  const seen = callInTimeZone(
    zone,
    "calendar/calendar_time.ts",
    describeEvent,
    cases.map((c) => c[1]),
  ) as Seen[];
  // Only the index is handed on, since the results were computed before the single tests run;
  // seen[i] belongs to cases[i], so the order must be kept.
  test.each(cases.map((c, i) => [c[0], i] as const))("%s", (_name, i) => {
    // Fields that the case leaves out are not compared, but a list of keys that is given must
    // match in full.
    expect(seen[i]).toMatchObject(cases[i][2][zone]);
  });
});

// A reminder card posted in Seoul for a Seoul evening, read in three zones.
const seoulCard = {
  when: "2026년 2월 10일 (화) · 오후 6:00 – 오후 7:00",
  start: "2026-02-10T18:00:00+09:00",
  end: "2026-02-10T19:00:00+09:00",
};
/**
 * The start with its offset decides, not the stored text: 18:00 at +09:00 is 09:00 UTC, so it
 * reads as 01:00 in Los Angeles and 10:00 in Berlin. Bare dates are not shifted, and the stored
 * text is used only when the span is empty.
 */
const cardCases: [string, object, Record<"Asia/Seoul" | "America/Los_Angeles" | "Europe/Berlin", string>][] =
  [
    [
      "a timed card reads in the reader's zone",
      seoulCard,
      {
        "Asia/Seoul": "2026년 2월 10일 (화) · 오후 6:00 – 오후 7:00",
        "America/Los_Angeles": "2026년 2월 10일 (화) · 오전 1:00 – 오전 2:00",
        "Europe/Berlin": "2026년 2월 10일 (화) · 오전 10:00 – 오전 11:00",
      },
    ],
    [
      "an all-day card keeps its dates everywhere",
      { when: "x", start: "2026-02-10", end: "2026-02-11" },
      {
        "Asia/Seoul": "2026년 2월 10일 (화)",
        "America/Los_Angeles": "2026년 2월 10일 (화)",
        "Europe/Berlin": "2026년 2월 10일 (화)",
      },
    ],
    [
      "a card without its span shows its text",
      { when: "3월 1일 10:00", start: "", end: "" },
      {
        "Asia/Seoul": "3월 1일 10:00",
        "America/Los_Angeles": "3월 1일 10:00",
        "Europe/Berlin": "3월 1일 10:00",
      },
    ],
  ];

test.each(["Asia/Seoul", "America/Los_Angeles", "Europe/Berlin"] as const)(
  "reminder cards read in %s",
  (zone) => {
    // The cards go in as a list and come back in the same order, so one comparison covers the
    // whole table for the zone.
    const seen = callInTimeZone(
      zone,
      "calendar/calendar_time.ts",
      "(m, card) => m.reminderWhenText(card)",
      cardCases.map((c) => c[1]),
    );
    expect(seen).toEqual(cardCases.map((c) => c[2][zone]));
  },
);

test("Korean 12-hour times and long dates", () => {
  // Months count from 0 in the Date constructor, so 2 is March here and in the dates below.
  const at = (h: number, m: number) => formatCalTime(new Date(2025, 2, 1, h, m));
  // Hour 0 is written as 12 in the morning and hour 12 as 12 in the afternoon; 15:07 becomes 3:07.
  // Minutes are padded to two digits and hours are not.
  expect([at(0, 5), at(0, 0), at(12, 0), at(15, 7), at(11, 59)]).toEqual([
    "오전 12:05",
    "오전 12:00",
    "오후 12:00",
    "오후 3:07",
    "오전 11:59",
  ]);
  expect(formatCalLongDate(new Date(2025, 2, 1))).toBe("2025년 3월 1일 (토)");
});

test("the texts sent back: all-day ends the day after the last day, timed is wall time", () => {
  // The caller gives the last day itself, 1 March, and the text sent names the day after, matching
  // the exclusive end that the reading side expects.
  expect(allDayTexts(new Date(2025, 1, 28), new Date(2025, 2, 1))).toEqual({
    start: "2025-02-28",
    end: "2025-03-02",
  });
  // A single day at the end of December has to carry its end into the next year.
  expect(allDayTexts(new Date(2024, 11, 31), new Date(2024, 11, 31))).toEqual({
    start: "2024-12-31",
    end: "2025-01-01",
  });
  // Hour and minute are padded and the seconds are zero. No offset is added, so the text is a
  // local time.
  expect(wallTimeText(new Date(2025, 2, 1), { hour: 9, minute: 5 })).toBe("2025-03-01T09:05:00");
});

test("owner colours are the same for a phone on every device", () => {
  // An empty phone still gets a valid index.
  expect(calOwnerColorIndex("")).toBe(0);
  // Fixed results for a fixed input: a change to how the index is derived would give owners other
  // colours than before, and it shows up here.
  expect(calOwnerColorIndex("abc")).toBe(2);
  expect(calOwnerColor("abc")).toBe(0xff0b8043);
});

// An ordinary day shows only its lunar day, while the first of a month shows month and day, as in
// 4.1. The leap sixth month of 2025 begins on 25 July and carries no mark of its own, so it reads
// 6.1 like the regular one. A date that the tables do not cover gives an empty label rather than
// an error.
test.each([
  ["an ordinary lunar day", new Date(2025, 1, 12), "15"],
  ["the first of a lunar month", new Date(2025, 3, 28), "4.1"],
  ["lunar new year", new Date(2025, 0, 29), "1.1"],
  ["a leap month is labelled as its month", new Date(2025, 6, 25), "6.1"],
  ["outside the tables", new Date(1000, 0, 1), ""],
])("lunar label: %s", (_name, date, label) => {
  expect(lunarLabel(date)).toBe(label);
});
