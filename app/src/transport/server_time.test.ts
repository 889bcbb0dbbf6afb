/*
 * Checks which date-time texts are read as an instant and which give way to the current time.
 */
import { parseServerTime } from "./server_time";

// Months count from 0 in Date.UTC and Date, so 2 is March; 14:06:07 at +09:00 is 05:06:07 UTC.
test.each([
  ["UTC with Z", "2024-03-01T05:06:07Z", Date.UTC(2024, 2, 1, 5, 6, 7)],
  ["an offset", "2024-03-01T14:06:07+09:00", Date.UTC(2024, 2, 1, 5, 6, 7)],
  ["a compact offset and fraction", "2024-03-01T14:06:07.250+0900", Date.UTC(2024, 2, 1, 5, 6, 7, 250)],
  ["a space for the T, surrounded by white space", "  2024-03-01 05:06:07Z ", Date.UTC(2024, 2, 1, 5, 6, 7)],
  ["no zone is local time", "2024-03-01T05:06:07", new Date(2024, 2, 1, 5, 6, 7).getTime()],
  ["microseconds are cut to milliseconds", "2024-03-01T05:06:07.123456Z", Date.UTC(2024, 2, 1, 5, 6, 7, 123)],
])("parseServerTime: %s", (_name, text, expected) => {
  expect(parseServerTime(text).getTime()).toBe(expected);
});

test.each([
  ["missing", undefined],
  ["empty", ""],
  ["not a date", "yesterday"],
  ["month 13", "2024-13-01T00:00:00Z"],
  ["30 February", "2024-02-30T00:00:00Z"],
  ["a text V8's Date would still read", "March 1, 2024"],
])("parseServerTime falls back to now: %s", (_name, text) => {
  // The fallback has no fixed value, so the result must lie between clock readings taken before
  // and after the call.
  const before = Date.now();
  const parsed = parseServerTime(text).getTime();
  expect(parsed).toBeGreaterThanOrEqual(before);
  expect(parsed).toBeLessThanOrEqual(Date.now());
});
