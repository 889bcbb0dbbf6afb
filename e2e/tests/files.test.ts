/*
 * Checks files end to end between browser users: pictures, large files, stickers and profile
 * photos are sent from one page and checked by loaded pixels, addresses or hashes on another.
 * Users are created by logging in, made friends through the HTTP API, and then brought into a chat
 * by a reload that picks the friendship up. Three tests share one world and draw fresh phone
 * numbers from one generator, while the allow-list test starts and stops its own. Downloads and
 * file choosers are awaited from before the click that causes them.
 */
import assert from "node:assert/strict";
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { after, before, test } from "node:test";
import { fileURLToPath } from "node:url";
import type { Download, Page } from "playwright-core";
import {
  callApi,
  logIn,
  longPress,
  phoneNumbers,
  reloadLoggedIn,
  shot,
  submitLogin,
} from "../harness/app_actions.ts";
import type { UserPage } from "../harness/browser.ts";
import { startWorld, type World } from "../harness/world.ts";

/**
 * Resolved from this module's own location, so the fixtures are found whatever directory the tests
 * are started in.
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

const newPhone = phoneNumbers("0109");
const api = (method: string, route: string, body?: object) =>
  callApi(world.host.baseUrl, method, route, body);

interface User extends UserPage {
  phone: string;
  nick: string;
}

async function newUser(nick: string): Promise<User> {
  const user = await world.openUser();
  const phone = newPhone();
  await logIn(user.page, phone, nick);
  return { ...user, phone, nick };
}

/**
 * Adds the friendship in both directions, because each side later opens the chat from its own
 * friends list. The pages are not touched, so they need a reload before the new friend is shown.
 */
async function befriend(a: User, b: User): Promise<void> {
  await api("POST", "/v1/friends/add", { my_phone: a.phone, friend_phone: b.phone, alias: b.nick });
  await api("POST", "/v1/friends/add", { my_phone: b.phone, friend_phone: a.phone, alias: a.nick });
}

/** From the friends tab: the friend's sheet, then "1:1 채팅". */
async function openChat(user: User, friend: User): Promise<void> {
  // The friendship was made through the API, behind the page's back; the reload makes the list
  // fetch it.
  await reloadLoggedIn(user.page);
  await user.page.getByRole("button", { name: friend.nick, exact: true }).click();
  await user.page.getByTestId("profile-sheet").getByRole("button", { name: "1:1 채팅" }).click();
  await user.page.getByPlaceholder("메시지 입력").waitFor();
}

/** Picks a file through the browser's chooser, as the user would. */
async function chooseFile(
  page: Page,
  open: () => Promise<void>,
  file: { name: string; buffer: Buffer; mimeType: string },
) {
  // The wait is started before the click and awaited after it. Awaiting it here would hang, since
  // open() has not run yet, and starting it after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await open();
  await (await chooser).setFiles(file);
}

async function attach(
  page: Page,
  item: "앨범" | "파일",
  file: { name: string; buffer: Buffer; mimeType: string },
) {
  await page.getByRole("button", { name: "첨부" }).click();
  await chooseFile(
    page,
    () => page.getByTestId("add-menu").getByRole("button", { name: item }).click(),
    file,
  );
}

/** Whether an image element under the locator has loaded pixels. */
async function loadedImage(page: Page, selector: string): Promise<void> {
  // A broken or unfinished image has a naturalWidth of 0, so this tells real pixels from a mere
  // element. The function runs inside the browser and cannot see local variables, which is why the
  // selector is passed as an argument.
  await page.waitForFunction(
    (css) =>
      [...document.querySelectorAll(`${css} img`)].some((img) => (img as HTMLImageElement).naturalWidth > 0),
    selector,
    { timeout: 15_000 },
  );
}

/**
 * Comparing digests keeps a failure message to two short strings instead of megabytes of bytes.
 */
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

test("a picture, a 20 MiB file and a sticker reach the other person", async () => {
  const mom = await newUser("엄마");
  const son = await newUser("아들");
  await befriend(mom, son);
  await openChat(mom, son);
  await openChat(son, mom);

  // A picture: inline for the other person, and full screen on a tap.
  await attach(mom.page, "앨범", { name: "garden.png", mimeType: "image/png", buffer: garden });
  const picture = son.page.getByTestId("message-list").getByLabel("garden.png");
  await picture.waitFor({ timeout: 15_000 });
  await loadedImage(son.page, '[data-testid="message-list"] [aria-label$="garden.png"]');
  await shot(son.page, "room_picture");
  await picture.click();
  const viewer = son.page.getByTestId("photo-viewer");
  await loadedImage(son.page, '[data-testid="photo-viewer"]');
  // A pinch on a trackpad zooms, never past four times nor below one.
  const zoom = () =>
    son.page.evaluate(() => {
      // Reads the zoom from the first inline style that has a scale: "scale(2.5)" gives 2.5, and
      // no scale at all counts as 1.
      const scaled = [...document.querySelectorAll('[data-testid="photo-area"] *')]
        .map((node) => /scale\(([\d.]+)\)/.exec((node as HTMLElement).style.transform)?.[1])
        .find((value) => value !== undefined);
      return Number(scaled ?? 1);
    });
  await son.page.getByTestId("photo-area").hover();
  // A negative delta zooms in. It is large enough to run into the upper limit, and the wait below
  // names "scale(4)" with its closing bracket, so 4.2 would not satisfy it.
  await son.page.mouse.wheel(0, -3000);
  await son.page.waitForFunction(
    () => document.querySelector('[data-testid="photo-area"] [style*="scale(4)"]') !== null,
  );
  assert.equal(await zoom(), 4);
  await son.page.waitForTimeout(300);
  await shot(son.page, "picture_viewer");
  // Twice the distance back, so the wheel has travel left after undoing the first gesture and runs
  // into the lower limit of 1.
  await son.page.mouse.wheel(0, 6000);
  await son.page.waitForFunction(
    () => document.querySelector('[data-testid="photo-area"] [style*="scale(1)"]') !== null,
  );
  assert.equal(await zoom(), 1);
  await viewer.getByRole("button", { name: "닫기" }).click();
  await viewer.waitFor({ state: "detached" });

  // The picture's menu saves it, under its own name and with its own bytes.
  const save = son.page.getByRole("button", { name: "저장" });
  // The save locator is looked up at the time of use, so it can be handed over before the menu
  // exists; longPress gets it as the thing the press should bring up.
  await longPress(son.page, picture, save);
  const pictureDownload = son.page.waitForEvent("download");
  await save.click();
  const savedPicture = await pictureDownload;
  assert.equal(savedPicture.suggestedFilename(), "garden.png");
  assert.equal(sha256(fs.readFileSync(await savedPicture.path())), sha256(garden));

  // A 20 MiB file: the strip climbs, and the download is the very same bytes.
  await mom.page.evaluate(() => {
    // An observer set up before the upload catches short-lived texts that polling from the test
    // could miss. The list hangs on window so that a later evaluate can read it, and repeats in a
    // row are dropped, which the strictly rising check below relies on.
    const seen: string[] = [];
    (window as unknown as { __strip: string[] }).__strip = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="upload-progress"]')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Random content makes lost, repeated or swapped parts change the hash; a repeating pattern
  // could hide a swap.
  const big = randomBytes(20 * 1024 * 1024);
  await attach(mom.page, "파일", {
    name: "가족 영상.bin",
    mimeType: "application/octet-stream",
    buffer: big,
  });
  const link = son.page.getByText("💾 가족 영상.bin 다운로드");
  await link.waitFor({ timeout: 60_000 });
  const strip = await mom.page.evaluate(() => (window as unknown as { __strip: string[] }).__strip);
  // "업로드 중... 40%" becomes 40. A text without a percentage becomes NaN, which fails the rising
  // check, because comparisons with NaN are false; the first entry has its own pattern check.
  const percents = strip.map((text) => Number(/(\d+)%/.exec(text)?.[1]));
  assert.ok(percents.length >= 3, `strip texts: ${strip.join(" | ")}`);
  assert.ok(
    percents.every((p, i) => i === 0 || p > percents[i - 1]),
    `not rising: ${percents}`,
  );
  assert.match(strip[0], /^업로드 중\.\.\. \d+%$/);
  // Checked without waiting: once the other person has the link, the sender's strip must already
  // be gone.
  assert.equal(await mom.page.getByTestId("upload-strip").count(), 0);

  // The link opens a tab that turns into the download at once; it may be reported on either page.
  const download = new Promise<Download>((resolve, reject) => {
    // Whichever page reports the download first settles the promise; later calls to resolve or
    // reject then change nothing. The handlers must be in place before the click.
    son.page.once("download", resolve);
    son.context.once("page", (tab) => tab.once("download", resolve));
    setTimeout(() => reject(new Error("no download started")), 30_000);
  });
  await link.click();
  const downloaded = await download;
  assert.equal(downloaded.suggestedFilename(), "가족 영상.bin");
  const saved = await downloaded.path();
  assert.equal(sha256(fs.readFileSync(saved)), sha256(big));

  // A sticker while replying: it answers the message and plays for the other person.
  await son.page.getByPlaceholder("메시지 입력").fill("스티커 보내줘");
  await son.page.getByRole("button", { name: "보내기" }).click();
  const asked = mom.page.getByTestId("message-list").getByText("스티커 보내줘", { exact: true });
  await asked.waitFor();
  const replyAction = mom.page.getByRole("button", { name: "답장" });
  await longPress(mom.page, asked, replyAction);
  await replyAction.click();
  await mom.page.getByRole("button", { name: "이모티콘", exact: true }).click();
  await mom.page.getByTestId("emoticon-picker").waitFor();
  await mom.page.waitForTimeout(400);
  await shot(mom.page, "emoticon_picker");
  await mom.page.getByRole("button", { name: "이모티콘 2" }).click();
  await mom.page.getByTestId("emoticon-picker").waitFor({ state: "detached" });
  // Sending the sticker must also end the reply, so the bar above the input is gone along with the
  // picker.
  assert.equal(await mom.page.getByTestId("reply-bar").count(), 0);

  const sticker = son.page.getByTestId("message-list").getByLabel("이모티콘");
  await sticker.last().waitFor();
  await loadedImage(son.page, '[data-testid="message-list"] [aria-label$="이모티콘"]');
  // The quote belongs to the sticker's row: no other message in this test was sent as a reply.
  const quote = son.page.getByTestId("reply-quote").last();
  await quote.getByText("스티커 보내줘").waitFor();
  const src = await son.page
    .locator('[data-testid="message-list"] [aria-label$="이모티콘"] img')
    .last()
    .getAttribute("src");
  // The button "이모티콘 2" must map to sticker_2.gif. A missing src fails here, so the fallback in
  // the fetch below is there for the type checker.
  assert.ok(src?.endsWith("/stickers/sticker_2.gif"), String(src));
  const gif = Buffer.from(await (await fetch(src ?? "")).arrayBuffer());
  // NETSCAPE2.0 is the marker of the GIF extension that holds the loop count, a cheap sign of
  // animation without decoding frames.
  assert.ok(gif.includes(Buffer.from("NETSCAPE2.0")), "the sticker is an animated GIF");
  await shot(son.page, "room_sticker");
  assert.deepEqual([...mom.errors, ...son.errors], []);
});

/** The login screen's avatar: the source sheet, the chooser and the square cropper. */
async function pickPhoto(
  page: Page,
  openSheet: () => Promise<void>,
  buffer: Buffer,
  name: string,
  mimeType: string,
) {
  // The caller passes the click that opens the sheet, because the login screen and the profile
  // sheet use different buttons. The cropper is returned still open with its picture loaded; the
  // caller decides when to press 완료.
  await openSheet();
  await chooseFile(page, () => page.getByRole("button", { name: "앨범에서 선택" }).click(), {
    name,
    buffer,
    mimeType,
  });
  const crop = page.getByTestId("crop-view");
  await crop.getByText("프로필 사진 편집").waitFor();
  await loadedImage(page, '[data-testid="crop-view"]');
  return crop;
}

async function avatarSrc(page: Page, within: string): Promise<string> {
  const handle = page.locator(`${within} [data-testid="avatar"] img`).first();
  // Waits for the element to be in the page, not for its pixels. Callers that need the picture
  // itself use loadedImage.
  await handle.waitFor({ state: "attached", timeout: 15_000 });
  return (await handle.getAttribute("src")) ?? "";
}

test("a photo chosen at login is seen by a friend, and a changed photo replaces it", async () => {
  // newUser cannot be used here: the photo has to be chosen after the form is filled and before it
  // is submitted.
  const user = await world.openUser();
  const page = user.page;
  const phone = newPhone();
  await page.getByText("Miravel 로그인").waitFor({ timeout: 20_000 });
  await page.getByLabel("전화번호 (아이디)").fill(phone);
  await page.getByLabel("닉네임").fill("아빠");
  const crop = await pickPhoto(
    page,
    () => page.getByRole("button", { name: "프로필 사진 선택" }).click(),
    portrait,
    "me.png",
    "image/png",
  );
  await shot(page, "login_crop");
  await crop.getByRole("button", { name: "완료" }).click();
  await crop.waitFor({ state: "detached" });
  // Waits for an avatar served from /v1/files/, so a local preview of the chosen picture would not
  // be enough to go on to the login.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="avatar"] img[src*="/v1/files/"]') !== null,
  );
  await shot(page, "login_photo");
  await submitLogin(page);
  const dad: User = { ...user, phone, nick: "아빠" };

  const daughter = await newUser("딸");
  await befriend(dad, daughter);
  // The friend was added through the API, so the open page learns of him by loading again.
  await daughter.page.reload();
  const row = daughter.page.getByRole("button", { name: "아빠", exact: true });
  await row.waitFor();
  await loadedImage(daughter.page, '[aria-label="아빠"]');
  const firstSrc = await avatarSrc(daughter.page, '[aria-label="아빠"]');
  assert.match(firstSrc, /\/v1\/files\/[A-Za-z0-9_-]+/);
  await row.click();
  const sheet = daughter.page.getByTestId("profile-sheet");
  await loadedImage(daughter.page, '[data-testid="profile-sheet"]');
  await daughter.page.waitForTimeout(600);
  await shot(daughter.page, "friend_sheet_photo");
  await sheet.getByLabel("프로필 사진 보기").click();
  await loadedImage(daughter.page, '[data-testid="photo-viewer"]');
  // A friend's photo can be viewed but not changed, so the viewer must offer no 변경 button.
  assert.equal(
    await daughter.page.getByTestId("photo-viewer").getByRole("button", { name: "변경" }).count(),
    0,
  );
  await daughter.page.getByTestId("photo-viewer").getByRole("button", { name: "닫기" }).click();

  // The father changes his photo from his own sheet.
  await page.getByRole("button", { name: "아빠" }).first().click();
  const mySheet = page.getByTestId("profile-sheet");
  // Taken before the change, to be compared with the address shown afterwards.
  const ownSrc = await avatarSrc(page, '[data-testid="profile-sheet"]');
  const changeCrop = await pickPhoto(
    page,
    () => mySheet.getByRole("button", { name: "프로필 사진 변경" }).click(),
    garden,
    "new.png",
    "image/png",
  );
  // Pinched in: a smaller square of the picture.
  const shownWidth = () =>
    page.getByLabel("자를 사진").evaluate((node) => node.getBoundingClientRect().width);
  // The width is measured on screen, so it includes any CSS scaling. With 300 pixels before the
  // gesture, the wait below ends once the picture is wider than 450.
  const before = await shownWidth();
  await page.getByTestId("crop-frame").hover();
  await page.mouse.wheel(0, -300);
  await page.waitForFunction(
    (width) =>
      (document.querySelector('[aria-label="자를 사진"]')?.getBoundingClientRect().width ?? 0) > width * 1.5,
    before,
  );
  await shot(page, "change_crop_zoomed");
  await changeCrop.getByRole("button", { name: "완료" }).click();
  await page.getByText("프로필 사진이 변경되었습니다.").waitFor({ timeout: 15_000 });
  const newOwnSrc = await avatarSrc(page, '[data-testid="profile-sheet"]');
  // The address itself must change, or the browser could go on showing the cached picture. The
  // version number in its query is checked next.
  assert.notEqual(newOwnSrc, ownSrc);
  assert.match(newOwnSrc, /[?&]v=\d+/);
  await page.waitForTimeout(600);
  await shot(page, "my_sheet_new_photo");

  await daughter.page.reload();
  await daughter.page.getByRole("button", { name: "아빠", exact: true }).waitFor();
  await loadedImage(daughter.page, '[aria-label="아빠"]');
  const secondSrc = await avatarSrc(daughter.page, '[aria-label="아빠"]');
  assert.notEqual(secondSrc, firstSrc);
  // Both addresses are fetched after the change, and Promise.all keeps their order. Different
  // addresses alone would not prove a new photo, so the bytes behind them are compared as well.
  const [first, second] = await Promise.all(
    [firstSrc, secondSrc].map(async (url) => Buffer.from(await (await fetch(url)).arrayBuffer())),
  );
  assert.notEqual(sha256(first), sha256(second));

  // The settings header opens the same viewer, without 변경.
  await page.getByTestId("profile-sheet").getByRole("button", { name: "닫기" }).first().click();
  await page.getByRole("button", { name: "설정" }).click();
  await page.getByText("설정", { exact: true }).first().waitFor();
  await page.getByLabel("프로필 사진 보기").last().click();
  const settingsViewer = page.getByTestId("photo-viewer");
  await settingsViewer.getByText("아빠").waitFor();
  await loadedImage(page, '[data-testid="photo-viewer"]');
  assert.equal(await settingsViewer.getByRole("button", { name: "변경" }).count(), 0);
  await page.waitForTimeout(400);
  await shot(page, "settings_photo_viewer");
  assert.deepEqual([...user.errors, ...daughter.errors], []);
});

test("while chunks are slow the strip shows; a chunk the service keeps refusing ends in a message and no file", async () => {
  const mom = await newUser("엄마2");
  const son = await newUser("아들2");
  await befriend(mom, son);
  await openChat(mom, son);
  await openChat(son, mom);

  // Each chunk waits, so the strip stays long enough to be seen.
  await mom.page.route("**/v1/files/*/chunks/*", async (route) => {
    // Every chunk is held for 400 ms and then passed on unchanged, so the upload is slow but still
    // succeeds.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  await attach(mom.page, "파일", {
    name: "slow.bin",
    mimeType: "application/octet-stream",
    buffer: randomBytes(12 * 1024 * 1024),
  });
  const strip = mom.page.getByTestId("upload-strip");
  // 33 and 67 are one and two thirds of the upload, the values between start and end when 12 MiB
  // goes out in three equal chunks. Either will do, since the page may have moved on before the
  // first look.
  await strip.getByText(/^업로드 중\.\.\. (33|67)%$/).waitFor();
  await shot(mom.page, "room_upload_strip");
  await son.page.getByText("💾 slow.bin 다운로드").waitFor({ timeout: 20_000 });
  // Removes the delay, so the next upload meets just the refusals set up below.
  await mom.page.unrouteAll();

  // Chunk 1 is refused every time it comes, retries included.
  let refusals = 0;
  // The answer is made up in the browser, so chunk 1 never reaches the service and the file cannot
  // be completed there. The counter also takes in the retries.
  await mom.page.route("**/v1/files/*/chunks/1*", (route) => {
    refusals++;
    return route.fulfill({ status: 503, contentType: "application/json", body: '{"ok":false}' });
  });
  await attach(mom.page, "파일", {
    name: "lost.bin",
    mimeType: "application/octet-stream",
    buffer: randomBytes(8 * 1024 * 1024 + 5),
  });
  await strip.getByText("업로드 실패: 파일을 보내지 못했습니다.").waitFor({ timeout: 20_000 });
  await strip.getByRole("button", { name: "다시 시도" }).waitFor();
  // More than one refusal shows that the page tried again by itself before giving up, as 다시 시도 has
  // not been pressed.
  assert.ok(refusals > 1, `tried ${refusals} times`);
  await shot(mom.page, "room_upload_failed");
  await strip.getByRole("button", { name: "취소" }).click();
  await strip.waitFor({ state: "detached" });
  // Nothing announced: a later message arrives with no file row before it.
  await mom.page.getByPlaceholder("메시지 입력").fill("다시 보낼게");
  // The message serves as a marker: absence cannot be waited for, so the test waits for something
  // sent later and then counts the file rows at once.
  await mom.page.getByRole("button", { name: "보내기" }).click();
  await son.page.getByText("다시 보낼게").waitFor();
  assert.equal(await son.page.getByText("💾 lost.bin 다운로드").count(), 0);
});

test("with an allow-list on, pictures and photos still load for the people allowed in", async () => {
  // The numbers are drawn before the world starts, because the allow-list is handed over in its
  // start settings. A separate world keeps the list from shutting out the users of the other
  // tests.
  const [momPhone, sonPhone] = [newPhone(), newPhone()];
  const guarded = await startWorld({ TOVIRA_ALLOWED_PHONES: `${momPhone},${sonPhone}` });
  try {
    // Does the same as newUser, which is tied to the shared world and picks its own number.
    const open = async (phone: string, nick: string): Promise<User> => {
      const user = await guarded.openUser();
      await logIn(user.page, phone, nick);
      return { ...user, phone, nick };
    };
    const mom = await open(momPhone, "엄마3");
    const son = await open(sonPhone, "아들3");
    // A request without the caller's phone is refused, so what loads below carried it.
    assert.equal((await fetch(`${guarded.host.baseUrl}/v1/files`, { method: "POST" })).status, 403);
    for (const [a, b] of [
      [mom, son],
      [son, mom],
    ]) {
      // Calls the guarded world's address directly, since befriend goes through api and would
      // reach the shared world instead.
      await callApi(guarded.host.baseUrl, "POST", "/v1/friends/add", {
        my_phone: a.phone,
        friend_phone: b.phone,
        alias: b.nick,
      });
    }
    await openChat(mom, son);
    await openChat(son, mom);
    await attach(mom.page, "앨범", { name: "garden.png", mimeType: "image/png", buffer: garden });
    await son.page.getByTestId("message-list").getByLabel("garden.png").waitFor({ timeout: 15_000 });
    await loadedImage(son.page, '[data-testid="message-list"] [aria-label$="garden.png"]');
  } finally {
    // Stopped here even when a check fails, because the after hook knows just the shared world.
    await guarded.stop();
  }
});
