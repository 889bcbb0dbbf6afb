/*
 * Opens the web build in a browser page served by a world shared across the file, then checks the
 * login text, the title and an empty error list.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  await world?.stop();
});

test("the web build loads from the service host and draws its first screen", async () => {
  const user = await world.openUser();
  await user.page.getByText("Miravel 로그인").waitFor({ timeout: 20_000 });
  assert.equal(await user.page.title(), "Tovira Mobile");
  assert.deepEqual(user.errors, []);
});
