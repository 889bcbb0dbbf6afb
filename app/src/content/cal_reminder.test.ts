/*
 * Covers the calendar reminder text both ways: an event is turned into text and read back, and
 * hand-written texts try the parser's limits.
 */
import { buildCalReminderText, parseCalReminder } from "./cal_reminder";

test.each([
  [
    "an event without title or owner name carries the placeholder and the owner phone twice",
    { id: "e1", ownerPhone: "01011112222", ownerName: "", title: "" },
    "[cal:evt:e1|01011112222|01011112222|(제목 없음)|3월 1일 (금) 10:00]",
    { ownerPhone: "01011112222", ownerName: "01011112222", title: "(제목 없음)", when: "3월 1일 (금) 10:00" },
  ],
  [
    "a bar or bracket in a value is written as its look-alike, so the card still reads",
    { id: "a|b]", ownerPhone: "010", ownerName: "엄마 [집]", title: "A|B 회의]" },
    "[cal:evt:a｜b］|010|엄마 [집］|A｜B 회의］|3월 1일 (금) 10:00]",
    { ownerPhone: "010", ownerName: "엄마 [집］", title: "A｜B 회의］", when: "3월 1일 (금) 10:00" },
  ],
])("buildCalReminderText: %s", (_name, event, text, payload) => {
  expect(buildCalReminderText(event, "3월 1일 (금) 10:00")).toBe(text);
  // The event id is not in the payload, and the full-width look-alikes stay as they are: A|B comes
  // back as A｜B, so the round trip does not restore the original value.
  expect(parseCalReminder(text)).toEqual(payload);
});

test.each([
  [
    "the time text may hold a bar",
    "[cal:evt:e|p|n|t|10:00 | 11:00]",
    { ownerPhone: "p", ownerName: "n", title: "t", when: "10:00 | 11:00" },
  ],
  ["empty fields", " [cal:evt:e||||] ", { ownerPhone: "", ownerName: "", title: "", when: "" }],
  ["an empty event id", "[cal:evt:|p|n|t|w]", null],
  ["the form is case-sensitive", "[CAL:evt:e|p|n|t|w]", null],
  ["a title with a bracket", "[cal:evt:e|p|n|a]b|w]", null],
])("parseCalReminder: %s", (_name, text, expected) => {
  // Just the last field may hold a bar, since a bracket alone ends it; the id needs at least one
  // character, and outer spaces are trimmed.
  expect(parseCalReminder(text)).toEqual(expected);
});
