/*
 * Checks the default caps against an unknown, an ample and a tight open-file limit.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { loadConfig } from "./config.ts";
import { fitToDescriptors } from "./descriptor_limit.ts";

test("connection caps shrink to fit the open-file limit, leaving room for the store", () => {
  const config = loadConfig({});
  // With 1024, the reserve of 256 leaves 768 for 14,000 wanted connections: 548.57 and 219.43,
  // each rounded down.
  const cases: [number | undefined, number, number][] = [
    [undefined, 10_000, 4000],
    [20_000, 10_000, 4000],
    [1024, 548, 219],
  ];
  for (const [limit, chat, http] of cases) {
    const fitted = fitToDescriptors(config, limit, () => {});
    assert.deepEqual([fitted.maxConnections, fitted.httpMaxConnections], [chat, http], String(limit));
    assert.ok(fitted.maxStrangers <= fitted.maxConnections);
  }
});
