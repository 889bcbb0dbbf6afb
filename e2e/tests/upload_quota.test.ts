/*
 * Provokes two upload refusals and checks that the sender's page states the reason, offers a retry
 * and sends nothing to the other person. The limits come from the host's environment, so each case
 * starts a world of its own, pairs two people in a room and stops the world again.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { logIn, phoneNumbers, shot } from "../harness/app_actions.ts";
import { messageList, pairInRoom } from "../harness/room_actions.ts";
import { startWorld } from "../harness/world.ts";

const MiB = 1024 * 1024;
const newPhone = phoneNumbers("0127");

async function attachFile(page: Page, name: string, bytes: number): Promise<void> {
  await page.getByRole("button", { name: "첨부" }).click();
  // The wait is set up before the click that opens the chooser, since an event fired earlier would
  // be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("add-menu").getByRole("button", { name: "파일" }).click();
  await (await chooser).setFiles({
    name,
    buffer: Buffer.alloc(bytes, 1),
    mimeType: "application/octet-stream",
  });
}

test("past the day's upload quota, and with the host's disk nearly full, the person reads why", {
  timeout: 120_000,
}, async () => {
  // In the first case one 5 MiB file fits into 6 MiB and leaves 1 MiB, so the second is refused
  // with 1MB left. In the other the reserve is larger than a real disk's free space, so the first
  // file is refused.
  for (const { env, name, refusal, picture } of [
    {
      env: { TOVIRA_UPLOAD_DAILY_BYTES: String(6 * MiB) },
      name: "두번째.mp4",
      refusal: /^업로드 실패: 하루에 올릴 수 있는 용량\(6MB\)을 넘습니다\. 오늘 남은 용량은 1MB이고/,
      picture: "issue31_upload_quota",
    },
    {
      env: { TOVIRA_UPLOAD_RESERVE_BYTES: String(Number.MAX_SAFE_INTEGER) },
      name: "디스크.mp4",
      refusal: /^업로드 실패: 서버의 저장 공간이 부족해 파일을 받을 수 없습니다/,
      picture: "issue31_upload_disk_full",
    },
  ]) {
    const world = await startWorld(env);
    try {
      const a = { ...(await world.openUser()), phone: newPhone(), nick: "보람" };
      const b = { ...(await world.openUser()), phone: newPhone(), nick: "가람" };
      await logIn(a.page, a.phone, a.nick);
      await logIn(b.page, b.phone, b.nick);
      await pairInRoom(world.host.baseUrl, a, b, "파일 보낼게");
      // Uses up the quota in the first case. Waiting for the file on the other page makes sure it
      // is complete before the next one starts.
      if (env.TOVIRA_UPLOAD_DAILY_BYTES) {
        await attachFile(a.page, "첫번째.mp4", 5 * MiB);
        await messageList(b.page).getByText("첫번째.mp4").waitFor({ timeout: 20_000 });
      }
      await attachFile(a.page, name, 5 * MiB);
      const strip = a.page.getByTestId("upload-strip");
      await strip.getByText(refusal).waitFor({ timeout: 20_000 });
      await strip.getByRole("button", { name: "다시 시도" }).waitFor();
      await shot(a.page, picture);
      assert.equal(await messageList(b.page).getByText(name).count(), 0);
    } finally {
      await world.stop();
    }
  }
});
