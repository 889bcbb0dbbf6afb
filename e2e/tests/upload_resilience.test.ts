/*
 * Sends files through the page's attach menu and checks what survives trouble: a misleading name,
 * a file over the limit and a host killed in the middle of an upload. One world with a lowered
 * size limit serves the three tests, each with two new people in a room of their own. The last
 * test records the chunk requests the page makes, holds one back until the host is down, and
 * compares what was sent after the restart with the chunks the host already had.
 */
import assert from "node:assert/strict";
import { createHash, randomBytes } from "node:crypto";
import { after, before, test } from "node:test";
import type { Page, Route } from "playwright-core";
import { logIn, phoneNumbers, shot } from "../harness/app_actions.ts";
import type { UserPage } from "../harness/browser.ts";
import { messageList, pairInRoom as pairInRooms } from "../harness/room_actions.ts";
import { startWorld, type World } from "../harness/world.ts";

const MiB = 1024 * 1024;
let world: World;
before(async () => {
  // 40 MiB lies between the sizes used below: 41 MiB is refused and 30 MiB goes through.
  world = await startWorld({ TOVIRA_UPLOAD_LIMIT: String(40 * MiB) });
});
after(async () => {
  await world?.stop();
});

const newPhone = phoneNumbers("0126");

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

async function attachFile(page: Page, file: { name: string; buffer: Buffer }): Promise<void> {
  await page.getByRole("button", { name: "첨부" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("add-menu").getByRole("button", { name: "파일" }).click();
  await (await chooser).setFiles({ ...file, mimeType: "application/octet-stream" });
}

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
const list = messageList;
/**
 * Binds the shared helper to this world's host and a fixed first message.
 */
const pairInRoom = (a: User, b: User) => pairInRooms(world.host.baseUrl, a, b, "파일 보낼게");

test("a name cannot disguise a file: bidirectional controls are gone before it goes up", async () => {
  const a = await newUser("하나");
  const b = await newUser("두리");
  await pairInRoom(a, b);
  // U+202E draws the text after it from right to left, so "gpj.exe" would look like "exe.jpg" and
  // pass for a picture.
  await attachFile(a.page, { name: "계약서\u202Egpj.exe", buffer: Buffer.from("MZ not a picture") });
  await list(b.page).getByText("계약서gpj.exe").waitFor({ timeout: 15_000 });
  const shown = await list(b.page).innerText();
  // Tests the visible text of the whole list, so a control character left in another place than
  // the file's name is found as well.
  assert.equal(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/.test(shown), false);
  assert.deepEqual(b.errors, []);
});

test("a refused upload says why and offers 다시 시도; 취소 clears it", async () => {
  const a = await newUser("세나");
  const b = await newUser("네나");
  await pairInRoom(a, b);
  await attachFile(a.page, { name: "큰영상.mp4", buffer: Buffer.alloc(41 * MiB, 1) });
  const strip = a.page.getByTestId("upload-strip");
  await strip.getByText(/^업로드 실패: 파일이 너무 큽니다/).waitFor({ timeout: 20_000 });
  await strip.getByText("큰영상.mp4").waitFor();
  await strip.getByRole("button", { name: "다시 시도" }).waitFor();
  await shot(a.page, "issue25_upload_refused");
  await strip.getByRole("button", { name: "취소" }).click();
  await strip.waitFor({ state: "detached" });
  assert.equal(await list(b.page).getByText("큰영상.mp4").count(), 0);
});

test("a host killed mid-upload: after its restart 다시 시도 sends only the rest, and the bytes are the same", async () => {
  const a = await newUser("다래");
  const b = await newUser("라희");
  await pairInRoom(a, b);
  // Random bytes make the final hash meaningful: with a constant fill, swapped or repeated chunks
  // would give the same file.
  const bytes = randomBytes(30 * MiB);
  const chunks: { n: number; bytes: number }[] = [];
  let fileId = "";
  // Listens from before the file is attached, so the first chunks are recorded too. The file id is
  // taken from the address for the download at the end.
  a.page.on("request", (request) => {
    const put = /\/v1\/files\/([^/]+)\/chunks\/(\d+)/.exec(request.url());
    if (request.method() === "PUT" && put) {
      fileId = put[1];
      chunks.push({ n: Number(put[2]), bytes: request.postDataBuffer()?.length ?? 0 });
    }
  });
  // Chunk 6 is held until the host is gone, then meets no host.
  let held: (route: Route) => void = () => undefined;
  // A promise runs its function at once, so `held` is already the resolver when the route is
  // registered on the next line.
  const chunkSix = new Promise<Route>((resolve) => (held = resolve));
  // With `times: 1` the first request for chunk 6 is caught and the one made by the retry passes
  // freely.
  await a.page.route(/\/v1\/files\/[^/]+\/chunks\/6\?/, (route) => held(route), { times: 1 });

  await attachFile(a.page, { name: "가족여행.mov", buffer: bytes });
  const strip = a.page.getByTestId("upload-strip");
  await strip.getByText("가족여행.mov").waitFor();
  await strip.getByRole("button", { name: "취소" }).waitFor();
  await strip.getByText(/^업로드 중\.\.\. \d+%$/).waitFor();
  await shot(a.page, "issue25_upload_strip");
  const route = await chunkSix;
  await world.restartHost({
    kill: true,
    // Runs between the kill and the new start. Letting the held request go now makes it fail, and
    // an error from `continue` is of no interest. Waiting for the retry button ensures the page
    // has noticed the failure before the host returns.
    whileDown: async () => {
      await route.continue().catch(() => undefined);
      await strip.getByRole("button", { name: "다시 시도" }).waitFor({ timeout: 20_000 });
    },
  });
  // Marks where the log stood, so chunks sent from here on can be told from those of the first
  // attempt.
  const beforeRetry = chunks.length;
  await strip.getByRole("button", { name: "다시 시도" }).click();
  // The file is whole on the host before the chat socket may be back: announcing it then waits for
  // the user's next "다시 시도", which sends no byte again.
  const announced = list(b.page).getByText("가족여행.mov 다운로드", { exact: false });
  const notConnected = strip.getByText("업로드 실패: 채팅 서버에 연결되어 있지 않습니다.");
  // Up to 20 rounds, a second apart, with a press only while the strip reports the missing
  // connection. The wait after the loop fails the test if the file was still not announced.
  for (let tries = 0; tries < 20 && (await announced.count()) === 0; tries++) {
    if ((await notConnected.count()) > 0) await strip.getByRole("button", { name: "다시 시도" }).click();
    await a.page.waitForTimeout(1000);
  }
  await announced.waitFor();
  await strip.waitFor({ state: "detached" });
  // The host kept chunks 0 to 5 through the crash: only the rest goes up again.
  const resent = chunks.slice(beforeRetry);
  // The log keeps request order, so this also shows that further presses in the loop sent no chunk
  // a second time.
  assert.deepEqual(
    resent.map((c) => c.n),
    [6, 7],
  );
  const resentBytes = resent.reduce((sum, c) => sum + c.bytes, 0);
  assert.ok(resentBytes < bytes.length, `sent ${resentBytes} of ${bytes.length} again`);
  // Downloads as the receiving person and compares hashes, which proves that the chunks from
  // before and after the crash were joined in the right order.
  const download = await fetch(`${world.host.baseUrl}/v1/files/${fileId}?phone=${b.phone}`);
  assert.equal(sha256(Buffer.from(await download.arrayBuffer())), sha256(bytes));
});
