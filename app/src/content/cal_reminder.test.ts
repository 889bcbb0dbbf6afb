import { buildCalReminderText, parseCalReminder } from "./cal_reminder";

test("an event without title or owner name carries the placeholder and the owner phone twice", () => {
  const text = buildCalReminderText(
    { id: "e1", ownerPhone: "01011112222", ownerName: "", title: "" },
    "3월 1일 (금) 10:00",
  );
  expect(text).toBe("[cal:evt:e1|01011112222|01011112222|(제목 없음)|3월 1일 (금) 10:00]");
  expect(parseCalReminder(text)).toEqual({
    ownerPhone: "01011112222",
    ownerName: "01011112222",
    title: "(제목 없음)",
    when: "3월 1일 (금) 10:00",
  });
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
  expect(parseCalReminder(text)).toEqual(expected);
});

test("a bar or bracket in a value is written as its look-alike, so the card still reads", () => {
  const text = buildCalReminderText(
    { id: "a|b]", ownerPhone: "010", ownerName: "엄마 [집]", title: "A|B 회의]" },
    "2025년 3월 1일 (토)",
  );
  expect(text).toBe("[cal:evt:a｜b］|010|엄마 [집］|A｜B 회의］|2025년 3월 1일 (토)]");
  expect(parseCalReminder(text)).toEqual({
    ownerPhone: "010",
    ownerName: "엄마 [집］",
    title: "A｜B 회의］",
    when: "2025년 3월 1일 (토)",
  });
});
