/*
 * Checks the zone conversions against fixed instants written in UTC, so the results do not hang on
 * the zone of the machine that runs them. Wall readings are turned into instants, and instants are
 * turned back into local text with an offset, on both sides of daylight saving changes. A last
 * test covers the names that are refused as zones.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { formatInZone, isTimeZone, wallToInstant } from "./zoned_time.ts";

test("wall times become instants in their zone, through daylight saving jumps", () => {
  const cases: [string, string, string][] = [
    ["2025-03-01T09:30:00", "Asia/Seoul", "2025-03-01T00:30:00.000Z"],
    ["2025-03-01T09:30:00", "Asia/Kolkata", "2025-03-01T04:00:00.000Z"],
    ["2025-07-01T09:00:00", "America/New_York", "2025-07-01T13:00:00.000Z"],
    // 02:30 does not exist on 9 March 2025 in New York: read just after the jump (03:30 EDT).
    ["2025-03-09T02:30:00", "America/New_York", "2025-03-09T07:30:00.000Z"],
    // 01:30 happens twice on 2 November 2025: the earlier (EDT) one.
    ["2025-11-02T01:30:00", "America/New_York", "2025-11-02T05:30:00.000Z"],
    ["2025-03-30T02:30:00", "Europe/Berlin", "2025-03-30T01:30:00.000Z"],
  ];
  for (const [wall, zone, expected] of cases) {
    // The added Z makes the reading a wall value: 09:30 in Seoul goes in as 09:30 UTC, and taking
    // off nine hours gives 00:30Z.
    assert.equal(
      new Date(wallToInstant(Date.parse(`${wall}Z`), zone)).toISOString(),
      expected,
      `${wall} ${zone}`,
    );
  }
});

test("instants are written with the offset their zone has at that moment", () => {
  assert.equal(formatInZone(Date.parse("2025-03-01T00:30:00Z"), "Asia/Seoul"), "2025-03-01T09:30:00+09:00");
  assert.equal(
    formatInZone(Date.parse("2025-01-15T17:00:00Z"), "America/New_York"),
    "2025-01-15T12:00:00-05:00",
  );
  assert.equal(
    formatInZone(Date.parse("2025-07-15T16:00:00Z"), "America/New_York"),
    "2025-07-15T12:00:00-04:00",
  );
  assert.equal(formatInZone(Date.parse("2025-03-01T04:00:00Z"), "Asia/Kolkata"), "2025-03-01T09:30:00+05:30");
  assert.equal(formatInZone(Date.parse("2025-03-01T04:00:00Z"), "UTC"), "2025-03-01T04:00:00+00:00");
});

test("only real zone names are zones", () => {
  assert.ok(isTimeZone("Asia/Seoul"));
  assert.ok(isTimeZone("UTC"));
  // The 65 letters are one over the length limit, so Intl is not asked about them.
  for (const name of ["", "Mars/Olympus", "Asia/Seoul; DROP TABLE", "x".repeat(65)])
    assert.ok(!isTimeZone(name), name);
});
