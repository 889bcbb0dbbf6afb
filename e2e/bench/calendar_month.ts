/**
 * The month screen in Chromium against a real service host, with the web build:  npm run bench -w e2e
 */
import type { Locator } from "playwright-core";
import { linkCalendar, seoulNow } from "../harness/calendar_actions.ts";
import { startWorld } from "../harness/world.ts";

const eventCounts = [5, 500];
const rounds = 15;

async function post(baseUrl: string, path: string, body: object): Promise<void> {
  const reply = await fetch(`${baseUrl}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Shown {
  screen: Locator;
  marker: Locator;
}

/** From the tap that brings this month back to the frame that shows its grid and today's list. */
async function timeMonthDrawn({ screen, marker }: Shown): Promise<number> {
  await screen.getByRole("button", { name: "다음 달" }).click();
  await marker.waitFor({ state: "detached" });
  await screen.getByText("이 날의 일정이 없습니다").waitFor({ timeout: 30_000 });
  // Tapped and timed inside the page, with nothing of the test tool polling the page meanwhile:
  // its queries scan the whole document and would weigh on the larger month. No named inner
  // functions: the page gets this function's source as it is.
  const previous = screen.getByRole("button", { name: "이전 달" });
  const drawn = await previous.evaluate(
    (button) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const watch = new MutationObserver(() => {
          const shown = [...document.querySelectorAll('[data-testid="day-list"]')].some(
            (list) =>
              (list as HTMLElement).offsetParent !== null && list.textContent?.includes("마지막 일정"),
          );
          if (!shown) return;
          watch.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        watch.observe(document.body, { childList: true, subtree: true, characterData: true });
        (button as HTMLElement).click();
      }),
  );
  await marker.waitFor({ timeout: 30_000 });
  return drawn;
}

/**
 * The time from pressing back into this month to its grid and the selected day's list drawn, with n
 * events in the month (timed ones and spans of a few days, spread over its days; one marker last
 * on today).
 */
async function benchMonth(): Promise<string[]> {
  const world = await startWorld();
  try {
    const screens = new Map<number, Shown>();
    const { date: today } = seoulNow();
    const month = today.slice(0, 7);
    const daysInMonth = new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0).getDate();
    for (const [index, count] of eventCounts.entries()) {
      const phone = `0108200${String(index).padStart(4, "0")}`;
      await linkCalendar(world.host.baseUrl, phone, `bench${index}@family.kr`);
      for (let i = 0; i < count - 1; i++) {
        const day = `${month}-${String((i % daysInMonth) + 1).padStart(2, "0")}`;
        const hour = String(8 + (i % 12)).padStart(2, "0");
        const span = i % 10 === 0;
        const endDay = `${month}-${String(Math.min(daysInMonth, (i % daysInMonth) + 3)).padStart(2, "0")}`;
        await post(world.host.baseUrl, "/v1/calendar/events", {
          phone,
          title: `일정 ${i}`,
          description: "",
          all_day: false,
          start: `${day}T${hour}:00:00`,
          end: span ? `${endDay}T${hour}:30:00` : `${day}T${hour}:45:00`,
          time_zone: "Asia/Seoul",
        });
      }
      await post(world.host.baseUrl, "/v1/calendar/events", {
        phone,
        title: "마지막 일정",
        description: "",
        all_day: false,
        start: `${today}T23:50:00`,
        end: `${today}T23:55:00`,
        time_zone: "Asia/Seoul",
      });
      const { page } = await world.openUser();
      await page.getByText("Miravel 로그인").waitFor({ timeout: 20_000 });
      await page.getByLabel("전화번호 (아이디)").fill(phone);
      await page.getByLabel("닉네임").fill("나");
      await page.getByRole("button", { name: "로그인" }).click();
      await page.getByRole("tab", { name: "달력" }).click();
      const screen = page.getByTestId("calendar-screen").filter({ visible: true });
      const marker = screen.getByTestId("day-list").getByText("마지막 일정");
      await marker.waitFor({ timeout: 30_000 });
      screens.set(count, { screen, marker });
    }
    // Rounds alternate between the two calendars, so the machine's other work weighs on both alike.
    const samples = new Map<number, number[]>(eventCounts.map((count) => [count, []]));
    for (let round = 0; round < rounds; round++) {
      for (const count of eventCounts) {
        const shown = screens.get(count);
        if (!shown) throw new Error("no calendar page");
        samples.get(count)?.push(await timeMonthDrawn(shown));
      }
    }
    const small = median(samples.get(5) ?? []);
    const large = median(samples.get(500) ?? []);
    return [
      `calendar_month_500_events_in_chromium: ${large.toFixed(1)} ms (baseline 5 events: ${small.toFixed(1)} ms, ratio: ${(large / Math.max(small, 1)).toFixed(2)}, goal <= 1.5)`,
    ];
  } finally {
    await world.stop();
  }
}

for (const line of await benchMonth()) console.log(line);
