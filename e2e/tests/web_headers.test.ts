/*
 * Checks the browser-side protection of the web app against one world shared by both tests. The
 * first test reloads the app with a violation listener in place, reads the response headers and
 * opens a chat socket from inside the page. The second serves a page from another origin and
 * expects its socket to be refused.
 */
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, test } from "node:test";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  await world?.stop();
});

test("the web app runs under its content policy: it draws, reaches the chat bridge and breaks no rule", async () => {
  const user = await world.openUser();
  const violations: string[] = [];
  await user.page.exposeFunction("reportViolation", (text: string) => violations.push(text));
  // An init script runs only in documents loaded after it is added, before their own scripts, so
  // the reload below is what puts the listener in place.
  await user.page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) =>
      (window as unknown as { reportViolation(text: string): void }).reportViolation(
        `${event.violatedDirective} ${event.blockedURI}`,
      ),
    );
  });
  const response = await user.page.reload();
  const policy = (await response?.allHeaders())?.["content-security-policy"] ?? "";
  assert.match(policy, /frame-ancestors 'none'/);
  assert.equal((await response?.allHeaders())?.["referrer-policy"], "no-referrer");
  await user.page.getByText("Miravel 로그인").waitFor({ timeout: 20_000 });
  const bridged = await user.page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const ws = new WebSocket(`ws://${location.host}/v1/chat-socket`);
        ws.onopen = () => {
          ws.close();
          resolve(true);
        };
        ws.onerror = () => resolve(false);
      }),
  );
  assert.equal(bridged, true);
  await user.page.screenshot({ path: "/tmp/tovira-web-headers.png" });
  assert.deepEqual(violations, []);
  // Only lines that mention the policy count here; other collected errors do not fail this test.
  assert.deepEqual(
    user.errors.filter((line) => /Content Security Policy/i.test(line)),
    [],
  );
});

test("a page of another site cannot open the chat bridge", async () => {
  const page = `<!doctype html><script>
    const ws = new WebSocket("ws://127.0.0.1:${world.host.httpPort}/v1/chat-socket");
    ws.onopen = () => { document.title = "opened"; };
    ws.onerror = () => { document.title = "refused"; };
  </script>`;
  // Port 0 takes any free port, and a different port is enough to make this page another origin.
  const other = http.createServer((_request, reply) => reply.end(page));
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  try {
    const user = await world.openUser();
    await user.page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    // The page starts without a title, so a non-empty one means the socket has either opened or
    // failed.
    await user.page.waitForFunction(() => document.title !== "");
    assert.equal(await user.page.title(), "refused");
  } finally {
    other.close();
  }
});
