/*
 * Follows one message from a raw TCP chat client to a notification in another user's page, then
 * through its click into the room, where the next message must stay silent. The order matters: the
 * recorder is in place before the login, and the page's socket is up before the client sends.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { ChatTestClient } from "../../server/src/testing/chat_test_client.ts";
import { logIn, recordNotifications } from "../harness/app_actions.ts";
import { waitInPage } from "../harness/page_control.ts";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  await world?.stop();
});

test("a message in a room that is not open raises a notification whose click opens that room", async () => {
  const { page, errors } = await world.openUser();
  await page.addInitScript(recordNotifications);
  // An init script runs only on a later page load, so without this reload nothing would be
  // recorded.
  await page.reload();
  // The service greets every hello: the first frame the page receives means its chat socket is in.
  const greeted = new Promise<void>((resolve) =>
    page.on("websocket", (ws) => ws.once("framereceived", () => resolve())),
  );
  await logIn(page, "01011112222", "엄마");

  await greeted;
  const son = await ChatTestClient.tcp(world.host.chatPort);
  await son.hello("01033334444", "아들");
  const room = "dm:01011112222:01033334444";
  const raised = () =>
    page.evaluate("window.__notes.map((n) => ({ title: n.title, body: n.body, data: n.data }))");
  son.send(5, [room, "엄마 안녕"]);
  await waitInPage(page, "window.__notes.length > 0");
  // The data joins the room, the phone and the nickname with bars and ends in an empty field.
  assert.deepEqual(await raised(), [{ title: "아들", body: "엄마 안녕", data: `${room}|01011112222|엄마|` }]);

  await page.evaluate("window.__notes[0].onclick()");
  await page.getByTestId("message-list").getByText("엄마 안녕").waitFor();

  // With that room on screen, its next message raises nothing.
  son.send(5, [room, "밥 먹었어?"]);
  await page.getByTestId("message-list").getByText("밥 먹었어?").waitFor();
  // Counted only after the message is on screen; counting earlier could miss a late notification.
  assert.equal(((await raised()) as unknown[]).length, 1);
  son.close();
  assert.deepEqual(errors, []);
});
