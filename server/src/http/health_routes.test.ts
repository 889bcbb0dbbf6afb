/*
 * Starts a host, lets one person connect, and checks that GET /v1/health answers 200 with a
 * working store in WAL mode.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { TestHost } from "../testing/test_host.ts";

test("the health route tells a monitor that the store answers, and nothing about anyone", async () => {
  const host = await TestHost.start({ TOVIRA_ALLOWED_PHONES: "01011110000" });
  try {
    // The phone and nickname must be in the store first, or finding neither in the reply would
    // prove nothing.
    (await host.user("01011110000", "엄마")).close();
    const reply = await host.request("GET", "/v1/health");
    assert.equal(reply.status, 200);
    const body = reply.body as { ok: boolean; store: Record<string, unknown> };
    assert.equal(body.ok, true);
    assert.equal(body.store.ok, true);
    assert.equal(body.store.journal_mode, "wal");
    assert.ok(Number(body.store.free_disk_bytes) > 0);
    assert.doesNotMatch(JSON.stringify(body), /01011110000|엄마/);
  } finally {
    await host.stop();
  }
});
