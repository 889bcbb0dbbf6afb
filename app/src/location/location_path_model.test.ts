/**
 * @jest-environment node
 */
import { liveServiceHostForSuite } from "../testing/live_service_host";
import { fmt, LocationPathModel, routePalette } from "./location_path_model";

/**
 * One service host serves the whole suite; the tests register users on it and query it through
 * live.direct.
 */
const live = liveServiceHostForSuite("0109");

/** Posts positions to the open room as each user's background service would. */
async function post(phone: string, lat: number, lng: number) {
  // The time is the moment of posting, so every point falls inside the model's default period of
  // 24 hours.
  const text = `[loc:${lat}|${lng}|5.0|${new Date().toISOString()}|live]`;
  expect((await live.direct.request("POST", "/v1/messages", { phone, room: "General", text })).status).toBe(
    200,
  );
}

/**
 * Builds a model without calling start(), so no load runs until the test asks for one.
 */
function open(myPhone: string, over: { sender?: string | null; candidates?: string[] } = {}) {
  return new LocationPathModel(
    { room: "General", myPhone, sender: over.sender ?? null, candidates: over.candidates ?? [] },
    { http: live.direct },
  );
}

// Six senders post two points and the seventh one, giving six lines but seven end markers. The
// seventh group has index 6, and 6 % 6 = 0 brings back the first colour.
test("seven senders: tracks in palette order, the seventh reusing the first colour; one point draws no line", async () => {
  const phones: string[] = [];
  for (let i = 0; i < 7; i++) phones.push(await live.newUser(`길${i}`));
  for (const [i, phone] of phones.entries()) {
    await post(phone, 37 + i / 10, 127);
    if (i < 6) await post(phone, 37 + i / 10, 127.01);
  }
  const model = open(phones[0]);
  // Choosing hours starts a load but returns no promise, so the test awaits a load() of its own
  // before reading the state.
  model.chooseHours(0);
  await model.load();
  expect(model.snapshot()).toMatchObject({ loading: false, error: null, hours: 0 });
  const { lines, markers } = model.scene();
  expect(lines.map((l) => l.color)).toEqual(routePalette.slice(0, 6));
  expect(markers.filter((m) => m.kind === "end").map((m) => [m.label, m.color])).toEqual(
    phones.map((_, i) => [`길${i}`, routePalette[i % 6]]),
  );
  expect(model.snapshot().senders).toEqual(phones.map((_, i) => `길${i}`));

  model.chooseSender(phones[6]);
  await model.load();
  expect(model.filtered).toHaveLength(1);
  expect(model.scene().lines).toEqual([]);
  expect(model.rows.map((r) => r.mark)).toEqual(["newest"]);
});

// Latitudes run from 35 to 35.44. The rows cover indexes 44 down to 5, so index 0, the only one
// that could be marked oldest, is not listed.
test("more than 40 points list the 40 newest without the start flag; the summary spans them all", async () => {
  const phone = await live.newUser("멀리");
  for (let i = 0; i < 45; i++) await post(phone, 35 + i / 100, 128);
  const model = open(phone, { sender: phone, candidates: ["후보"] });
  await model.load();
  expect(model.filtered).toHaveLength(45);
  expect(model.rows).toHaveLength(40);
  expect(model.rows[0].point.lat).toBe(35.44);
  expect(model.rows.some((r) => r.mark === "oldest")).toBe(false);
  expect(model.summary).toBe(`45개 지점 · ${fmt(model.filtered[0].time)} → ${fmt(model.filtered[44].time)}`);
  // The chosen phone is not among the senders' names, so the drop-down offers it too.
  expect(model.senderChoices).toContain(phone);
  expect(model.senderChoices).toContain("후보");
});

// The failure branch of load() changes only loading and error, so the points remain what they
// were, here the initial empty list, and the summary gives its empty text.
test("a refused query keeps the points and shows the reply", async () => {
  const phone = await live.newUser("남");
  const model = new LocationPathModel(
    { room: "dm:01000000001:01000000002", myPhone: phone, sender: null, candidates: [] },
    { http: live.direct },
  );
  await model.load();
  expect(model.snapshot().error).toMatch(/^Exception: /);
  expect(model.summary).toBe("표시할 위치 기록이 없습니다. 상대가 위치를 공유한 이력이 있어야 합니다.");
});

// Date months count from zero, so 4 is written as 5; only hour and minute are padded.
test("fmt writes month/day hour:minute", () => {
  expect(fmt(new Date(2024, 4, 1, 9, 5))).toBe("5/1 09:05");
});

test("with exactly one sender among the choices, it is chosen without a new query", async () => {
  const me = await live.newUser("나");
  const friend = await live.newUser("혼자");
  // The room id holds both phones in sorted order, so it comes out the same whichever of the two
  // users builds it.
  const room = `dm:${[me, friend].sort().join(":")}`;
  const text = `[loc:37.5|127.0|5.0|${new Date().toISOString()}]`;
  expect((await live.direct.request("POST", "/v1/messages", { phone: friend, room, text })).status).toBe(200);
  let queries = 0;
  // Inherits everything from the real client and shadows only request, which counts the call and
  // forwards it to the original object.
  const counting = Object.create(live.direct, {
    request: {
      value: (...args: Parameters<typeof live.direct.request>) => {
        queries++;
        return live.direct.request(...args);
      },
    },
  });
  const model = new LocationPathModel(
    { room, myPhone: me, sender: null, candidates: [] },
    { http: counting },
  );
  await model.load();
  expect(model.snapshot().chosen).toBe("혼자");
  expect(model.filtered).toHaveLength(1);
  // One query is enough: the reply for all senders already holds the only sender's points.
  expect(queries).toBe(1);
});
