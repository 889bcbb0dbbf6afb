import assert from "node:assert/strict";
import { test } from "node:test";
import { monthWindow } from "./time_window.ts";
import { wallToInstant } from "./zoned_time.ts";

const ZONES = [
  "Asia/Seoul",
  "America/Los_Angeles",
  "Europe/Berlin",
  "Pacific/Kiritimati", // UTC+14
  "Pacific/Pago_Pago", // UTC-11
  "Etc/GMT+12",
];

// Each month with the first and last day its grid shows (the Sunday on or before the 1st, 42 days).
const MONTHS: [number, number, string, string][] = [
  [2026, 2, "2026-02-01", "2026-03-14"], // the 1st is a Sunday
  [2026, 3, "2026-03-01", "2026-04-11"], // clocks move in March
  [2025, 11, "2025-10-26", "2025-12-06"], // the 1st is a Saturday
  [2024, 2, "2024-01-28", "2024-03-09"], // a leap February
];

const wall = (day: string, time: string) => Date.parse(`${day}T${time}Z`);

test("a month's window holds its whole grid in every zone", () => {
  for (const [year, month, firstDay, lastDay] of MONTHS) {
    const reply = monthWindow({ year: String(year), month: String(month) });
    assert.ok("value" in reply);
    const { from, to } = reply.value;
    for (const zone of ZONES) {
      const label = `${year}-${month} in ${zone}`;
      const opens = wallToInstant(wall(firstDay, "00:00:00"), zone);
      const closes = wallToInstant(wall(lastDay, "23:59:59"), zone);
      assert.ok(from <= opens, `${label}: the first grid day begins inside`);
      assert.ok(closes < to, `${label}: the last grid day ends inside`);
    }
  }
});

test("an evening on February 2026's last grid day in Los Angeles is in February's window", () => {
  const reply = monthWindow({ year: "2026", month: "2" });
  assert.ok("value" in reply);
  const evening = wallToInstant(wall("2026-03-14", "18:00:00"), "America/Los_Angeles");
  assert.ok(reply.value.from <= evening && evening < reply.value.to);
});
