import { formatListTime } from "./date_format";

test.each([
  ["today", new Date(2026, 11, 29, 15, 4), "오후 3:04"],
  ["today after midnight", new Date(2026, 11, 29, 0, 5), "오전 12:05"],
  ["yesterday", new Date(2026, 11, 28, 23, 59), "어제"],
  ["earlier this year", new Date(2026, 0, 3, 9, 0), "1월 3일"],
  ["last year", new Date(2025, 11, 3, 9, 0), "2025. 12. 3."],
])("a row's time %s", (_, time, expected) => {
  expect(formatListTime(time, new Date(2026, 11, 29, 18, 0))).toBe(expected);
});

test("yesterday across a new year is still 어제", () => {
  expect(formatListTime(new Date(2025, 11, 31, 22, 0), new Date(2026, 0, 1, 8, 0))).toBe("어제");
});
