/*
 * Checks pictures as another user meets them: one sent into a room opens full screen and downloads
 * unchanged, and a replaced profile photo reaches a friend's page without a reload. The tests
 * share one world and create their users with newUser, which can put a page on a controllable
 * clock. The first test sends through the app's own file chooser; the second uploads through the
 * host's file routes and puts the returned id into the profile.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { after, before, test } from "node:test";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { callApi, logIn, phoneNumbers, shot } from "../harness/app_actions.ts";
import type { UserPage } from "../harness/browser.ts";
import { pairInRoom } from "../harness/room_actions.ts";
import { startWorld, type World } from "../harness/world.ts";

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../fixtures");
const garden = fs.readFileSync(path.join(fixtures, "garden.png"));
const portrait = fs.readFileSync(path.join(fixtures, "portrait.png"));

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  await world?.stop();
});

const newPhone = phoneNumbers("0127");
const api = (method: string, route: string, body?: object) =>
  callApi(world.host.baseUrl, method, route, body);

interface User extends UserPage {
  phone: string;
  nick: string;
}

async function newUser(nick: string, clock = false): Promise<User> {
  const user = await world.openUser();
  // The reload lets the app start again with its timers on the fake clock, so that runFor can
  // advance them later.
  if (clock) {
    await user.context.clock.install();
    await user.page.reload();
    await user.page.clock.resume();
  }
  const phone = newPhone();
  await logIn(user.page, phone, nick);
  return { ...user, phone, nick };
}

/** An image uploaded straight to the host, as another phone would. */
async function uploadImage(phone: string, bytes: Buffer): Promise<string> {
  // An upload takes three requests: the first announces name and size and returns an id, the
  // second sends all the bytes as chunk 0, and the third completes the file under that id.
  const base = `${world.host.baseUrl}/v1/files`;
  const created = await fetch(`${base}?phone=${phone}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name: "me.png", size: bytes.length, content_type: "image/png", sha256: "" }),
  });
  const { id } = (await created.json()) as { id: string };
  await fetch(`${base}/${id}/chunks/0?phone=${phone}`, { method: "PUT", body: new Uint8Array(bytes) });
  await fetch(`${base}/${id}/complete?phone=${phone}`, { method: "POST" });
  return id;
}

const avatarSrc = (page: Page, name: string) =>
  page.locator(`[aria-label="${name}"] [data-testid="avatar"] img`).first().getAttribute("src");

test("a picture in a room opens full screen and can be saved", async () => {
  const a = await newUser("보람");
  const b = await newUser("빛나");
  await pairInRoom(world.host.baseUrl, a, b, "사진 보낼게");
  await a.page.getByRole("button", { name: "첨부" }).click();
  // The wait begins before the click that opens the chooser; begun afterwards, it could miss the
  // event. The download below is handled the same way.
  const chooser = a.page.waitForEvent("filechooser");
  await a.page.getByTestId("add-menu").getByRole("button", { name: "앨범" }).click();
  await (await chooser).setFiles({ name: "garden.png", mimeType: "image/png", buffer: garden });

  // The picture is found by its file name. The longer limit leaves time for the upload and the
  // delivery to B's page.
  await b.page.getByTestId("message-list").getByLabel("garden.png").click({ timeout: 15_000 });
  const viewer = b.page.getByTestId("photo-viewer");
  await viewer.getByRole("button", { name: "저장" }).waitFor();
  // After the 220 ms fade.
  await b.page.waitForTimeout(400);
  await shot(b.page, "issue25_picture_viewer");
  const download = b.page.waitForEvent("download");
  await viewer.getByRole("button", { name: "저장" }).click();
  const saved = await download;
  assert.equal(saved.suggestedFilename(), "garden.png");
  // Comparing the bytes catches a scaled or re-encoded copy saved under the right name.
  assert.deepEqual(fs.readFileSync(await saved.path()), garden);
  await viewer.getByText("사진을 저장했습니다.").waitFor();
  assert.deepEqual(b.errors, []);
});

test("a friend's changed profile photo shows on the friends tab without a reload", async () => {
  const dad = await newUser("아버지");
  const kid = await newUser("막내", true);
  const first = await uploadImage(dad.phone, portrait);
  const profile = (pic: string) =>
    api("PUT", "/v1/users/profile", {
      phone: dad.phone,
      nickname: "아버지",
      profile_pic: pic,
      status_message: "",
    });
  // The first photo is set before the friendship and the reload, so the friend's page starts out
  // with it and the later change has something to replace.
  await profile(first);
  await api("POST", "/v1/friends/add", { my_phone: kid.phone, friend_phone: dad.phone, alias: "아버지" });
  await kid.page.reload();
  await kid.page.clock.resume();
  await kid.page.getByRole("button", { name: "아버지", exact: true }).waitFor();
  // The image address contains the upload's id, so the id tells which of the two photos is drawn.
  await kid.page.waitForFunction(
    (id) => document.querySelector(`[data-testid="avatar"] img[src*="${id}"]`) !== null,
    first,
  );

  const second = await uploadImage(dad.phone, garden);
  await profile(second);
  // No reload here: a minute on the page's clock has to be enough for the app to pick up the
  // change by itself.
  await kid.page.clock.runFor(60_000);
  await kid.page.waitForFunction(
    (id) => document.querySelector(`[data-testid="avatar"] img[src*="${id}"]`) !== null,
    second,
  );
  // The wait above accepts any avatar on the page; this check ties the new photo to the friend's
  // own entry.
  assert.match((await avatarSrc(kid.page, "아버지")) ?? "", new RegExp(second));
  assert.deepEqual(kid.errors, []);
});
