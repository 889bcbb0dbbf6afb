import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { ChatTestClient } from "../../server/src/testing/chat_test_client.ts";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  await world?.stop();
});

// Headless Chromium shows no notifications one could click: the page's Notification is wrapped so the test
// can read what was raised and click it the way the browser would.
const recordNotifications = `
  window.__raised = [];
  const Real = window.Notification;
  class Recording extends Real {
    constructor(title, options) { super(title, options); window.__raised.push(this); }
  }
  Recording.requestPermission = Real.requestPermission.bind(Real);
  Object.defineProperty(Recording, "permission", { get: () => Real.permission });
  window.Notification = Recording;
`;

test("a message in a room that is not open raises a notification whose click opens that room", async () => {
  const { page, errors } = await world.openUser();
  await page.addInitScript(recordNotifications);
  await page.reload();
  // The service greets every hello: the first frame the page receives means its chat socket is in.
  const greeted = new Promise<void>((resolve) =>
    page.on("websocket", (ws) => ws.once("framereceived", () => resolve())),
  );
  await page.getByLabel("전화번호 (아이디)").fill("01011112222");
  await page.getByLabel("닉네임").fill("엄마");
  await page.getByRole("button", { name: "로그인" }).click();
  await page.getByRole("tab", { name: "친구" }).waitFor();

  await greeted;
  const son = await ChatTestClient.tcp(world.host.chatPort);
  await son.hello("01033334444", "아들");
  const room = "dm:01011112222:01033334444";
  const raised = () =>
    page.evaluate("window.__raised.map((n) => ({ title: n.title, body: n.body, data: n.data }))");
  son.send(5, [room, "엄마 안녕"]);
  await page.waitForFunction("window.__raised.length > 0");
  assert.deepEqual(await raised(), [{ title: "아들", body: "엄마 안녕", data: `${room}|01011112222|엄마|` }]);

  await page.evaluate("window.__raised[0].onclick()");
  await page.getByText("엄마 안녕").first().waitFor();

  // With that room on screen, its next message raises nothing.
  son.send(5, [room, "밥 먹었어?"]);
  await page.getByText("밥 먹었어?").waitFor();
  assert.equal(((await raised()) as unknown[]).length, 1);
  son.close();
  assert.deepEqual(errors, []);
});
