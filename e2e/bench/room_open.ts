/**
 * Opening a room in Chromium against a real service host, with the web build:  npm run bench -w e2e
 */
import { registerUser } from "../harness/app_actions.ts";
import { waitInPage } from "../harness/page_control.ts";
import { startWorld } from "../harness/world.ts";

// Records the page's notifications so the bench can tap one, the road a user takes into a room.
const recordNotifications = `(() => {
  const Real = window.Notification;
  if (!Real) return;
  window.__notes = [];
  window.Notification = class extends Real {
    constructor(title, options) {
      super(title, options);
      window.__notes.push(this);
    }
  };
})()`;

const roomCounts = [10, 1000];

async function post(baseUrl: string, path: string, body: object): Promise<void> {
  const reply = await fetch(`${baseUrl}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
}

/**
 * In Chromium against a real service host: the time from tapping into a room with n stored messages
 * to its last message on screen. The host replays the whole history on enter.
 */
async function benchRoomOpen(): Promise<string[]> {
  const world = await startWorld({ TOVIRA_HISTORY_LIMIT: "2000" });
  try {
    const times = new Map<number, number>();
    for (const [index, count] of roomCounts.entries()) {
      const me = `0108000${String(index).padStart(4, "0")}`;
      const peer = `0108100${String(index).padStart(4, "0")}`;
      const room = `dm:${me}:${peer}`;
      for (const [phone, nick] of [
        [me, "나"],
        [peer, "상대"],
      ]) {
        await registerUser(world.host.chatPort, phone, nick);
      }
      const user = await world.openUser();
      await user.context.addInitScript(recordNotifications);
      await user.page.reload();
      const { page } = user;
      await page.getByText("Miravel 로그인").waitFor({ timeout: 20_000 });
      await page.getByLabel("전화번호 (아이디)").fill(me);
      await page.getByLabel("닉네임").fill("나");
      await page.getByRole("button", { name: "로그인" }).click();
      await page.getByRole("tab", { name: "친구" }).waitFor();
      for (let i = 1; i < count; i++) {
        await post(world.host.baseUrl, "/v1/messages", {
          phone: i % 2 ? peer : me,
          room,
          text: `메시지 ${i}번째입니다`,
        });
      }
      const last = `마지막 메시지 ${count}`;
      await post(world.host.baseUrl, "/v1/messages", { phone: peer, room, text: last });
      const find = `(window.__notes || []).find((n) => n.body === ${JSON.stringify(last)})`;
      await waitInPage(page, `Boolean(${find})`, 30_000);
      const start = Date.now();
      await page.evaluate(`${find}.onclick()`);
      await page.getByText(last, { exact: true }).waitFor({ timeout: 60_000 });
      times.set(count, Date.now() - start);
      await user.context.close();
    }
    const small = times.get(10) ?? 0;
    const large = times.get(1000) ?? 0;
    return [
      `room_open_1000_in_chromium: ${large} ms (baseline: ${small} ms, ratio: ${(large / Math.max(small, 1)).toFixed(2)})`,
    ];
  } finally {
    await world.stop();
  }
}

for (const line of await benchRoomOpen()) console.log(line);
