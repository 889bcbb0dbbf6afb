/**
 * @jest-environment node
 */
import { runBackgroundService } from "../app/background_service";
import { InProcessBackgroundHost } from "../platform/background_host_in_process";
import { backgroundWorld } from "../testing/background_harness";
import { liveServiceHostForSuite } from "../testing/live_service_host";
import { loopbackFetch } from "../testing/loopback_fetch";
import { fakeClockOptions, until } from "../testing/session_harness";
import { HttpJson } from "../transport/http_json";
import { encodeLoc } from "./location_post";
import { createLocationShare } from "./location_share";
import { pendingEndsKey } from "./share_ends";

const live = liveServiceHostForSuite("0108");
/**
 * Set by sharing() and run after each test, so a host left running by a failed test is shut down
 * too. Tests that never call sharing() leave it null.
 */
let shutdown: (() => void) | null = null;

afterEach(() => {
  // Runs while a faked clock is still installed, so that a timer cleared by the shutdown is looked
  // up on the clock that made it.
  shutdown?.();
  shutdown = null;
  jest.useRealTimers();
});

/** A sharing user in a 1:1 room with a friend, the service host's record of its points, and the app side. */
async function sharing() {
  const phone = await live.newUser("나");
  const friend = await live.newUser("친구");
  // Sorting the phones gives both members the same room name whichever was created first. The
  // users are new for each call, so the point counts of one test do not include those of another.
  const room = `dm:${[phone, friend].sort().join(":")}`;
  const world = backgroundWorld(live.host.chatPort, live.host.baseUrl);
  shutdown = () => world.host.shutdown();
  // The app side uses the same preferences and position source that the tests change through
  // world, so a flag or fix set there is what the code under test sees.
  const share = createLocationShare({
    host: world.host,
    prefs: world.prefs,
    position: world.position,
    http: world.deps.http,
    notifications: world.notifications,
    onStart: (service) => runBackgroundService(service, world.deps),
  });
  // Reads the room back from the service host, by default as the friend, so a point counts only
  // when the other member can see it.
  const points = async (asPhone = friend) => {
    const query = `phone=${asPhone}&room=${encodeURIComponent(room)}&hours=0&limit=2000`;
    const reply = await live.direct.request("GET", `/v1/rooms/locations?${query}`);
    return (JSON.parse(reply.body) as { points: { lat: number; lng: number; live: boolean }[] }).points;
  };
  return { phone, friend, room, world, share, points };
}

/** Lets the posts and replies of a tick finish on the real sockets. */
async function settle(
  world: ReturnType<typeof backgroundWorld>,
  posts: number,
  points: () => Promise<unknown[]>,
) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    // At least this many points is enough, so a test that must rule out extra ones checks the
    // exact count afterwards.
    if ((await points()).length >= posts) return;
    if (Date.now() > deadline) throw new Error(`expected ${posts} points; logs ${world.logs.join("\n")}`);
    // Yields to the real sockets. setImmediate has to stay real under the fake clock options,
    // because nothing in this loop advances the clock and a faked one would never fire.
    await new Promise((done) => setImmediate(done));
  }
}

test("a live point encodes with one-decimal accuracy and a .0 on whole degrees", () => {
  const at = new Date("2024-05-01T03:04:05.123Z");
  // 127 prints without a point and so gets ".0", while 37.5 stays as it is; the accuracy 5 becomes
  // 5.0.
  expect(encodeLoc({ latitude: 37.5, longitude: 127, accuracy: 5 }, true, at)).toBe(
    "[loc:37.5|127.0|5.0|2024-05-01T03:04:05.123Z|live]",
  );
  expect(encodeLoc({ latitude: 37.5665, longitude: 126.978, accuracy: 12.34 }, false, at)).toBe(
    "[loc:37.5665|126.978|12.3|2024-05-01T03:04:05.123Z]",
  );
  // An unknown accuracy is written as 0.0 and the position is still sent, whereas a NaN latitude,
  // tested below, throws.
  expect(encodeLoc({ latitude: -33.9, longitude: 151.2, accuracy: Number.NaN }, false, at)).toBe(
    "[loc:-33.9|151.2|0.0|2024-05-01T03:04:05.123Z]",
  );
  expect(() => encodeLoc({ latitude: Number.NaN, longitude: 127, accuracy: 5 }, false, at)).toThrow();
  // 181 is a finite number but one degree past the longitude range, so the check covers more than
  // NaN.
  expect(() => encodeLoc({ latitude: 37, longitude: 181, accuracy: 5 }, false, at)).toThrow();
});

test("start posts at once and every 30 s with the 15 s read limit; texts only in foreground mode", async () => {
  const s = await sharing();
  // Faked before initialize and start, so that the service's interval is set on the clock the test
  // advances.
  jest.useFakeTimers(fakeClockOptions);
  await s.share.initialize();
  expect(s.world.notifications.channels.map((c) => [c.id, c.importance])).toEqual([
    ["orva_loc_share", "low"],
    ["orva_call_listen_v2", "max"],
  ]);
  expect(await s.world.host.isRunning()).toBe(false);
  await s.share.start(s.phone, s.room);
  await settle(s.world, 1, s.points);
  // The first post reads the position without a limit, recorded as undefined; the ticks after it
  // pass 15,000.
  expect(s.world.position.limits).toEqual([undefined]);
  expect(await s.share.activeRoom()).toBe(s.room);

  s.world.position.fix = { latitude: 37.57, longitude: 126.99, accuracy: 8 };
  jest.advanceTimersByTime(30_000);
  await settle(s.world, 2, s.points);
  expect(s.world.position.limits).toEqual([undefined, 15_000]);
  // The first post sets no notification, so this text belongs to the tick: 37.57 and 126.99 with
  // four decimals give 37.5700 and 126.9900.
  await until(() => s.world.foreground.texts.length > 0, "the foreground text");
  expect(s.world.foreground.texts).toEqual(["Tovira 위치 공유 / 전송됨 37.5700, 126.9900"]);

  s.world.host.invoke("setAsBackground");
  // Lets the switch to background mode reach the service before the clock moves on.
  await new Promise((done) => setImmediate(done));
  jest.advanceTimersByTime(30_000);
  await settle(s.world, 3, s.points);
  // The third point was posted, but the tick leaves the notification alone outside foreground
  // mode, so the count stays at one.
  expect(s.world.foreground.texts).toHaveLength(1);
  expect((await s.points()).map((p) => [p.lat, p.lng, p.live])).toEqual([
    [37.5665, 126.978, true],
    [37.57, 126.99, true],
    [37.57, 126.99, true],
  ]);
});

test("ticks post nothing while off, without a room, with the location service off or no fix", async () => {
  const s = await sharing();
  jest.useFakeTimers(fakeClockOptions);
  await s.share.initialize();
  // The listener keeps the service; sharing is off.
  await s.world.prefs.setFlag("call_listen_active", true);
  // The first tick finds the sharing flag off and returns before it looks at the position source,
  // which is why the check count further down is 1 and not 2.
  await s.world.host.start();
  jest.advanceTimersByTime(30_000);
  await s.share.start(s.phone, s.room);
  s.world.position.enabled = false;
  jest.advanceTimersByTime(30_000);
  await until(() => s.world.position.serviceChecks === 1, "the tick with the service off");
  s.world.position.enabled = true;
  s.world.position.stuck = true;
  jest.advanceTimersByTime(30_000);
  await until(() => s.world.position.limits.length === 1, "the stuck read");
  // The stuck read reaches its 15 s limit here, halfway to the next tick. The 15 s that follow
  // complete the 30 s, and that tick reads a fix and posts it.
  jest.advanceTimersByTime(15_000);
  s.world.position.stuck = false;
  jest.advanceTimersByTime(15_000);
  await settle(s.world, 1, s.points);
  // One entry is the stuck read and one the read that worked. Starting the share on a running host
  // added no unlimited first read, which would appear as undefined.
  expect(s.world.position.limits).toEqual([15_000, 15_000]);
  expect(await s.points()).toHaveLength(1);
});

test("stop keeps the service for the call listener, and ends it when the listener is off", async () => {
  const s = await sharing();
  await s.share.initialize();
  await s.world.prefs.setFlag("call_listen_active", true);
  await s.share.start(s.phone, s.room);
  // The clock is real in this test, so this is the point posted at the start and not one from a 30
  // s tick.
  await settle(s.world, 1, s.points);
  await s.share.stop();
  await until(() => s.world.foreground.texts.length > 0, "the listener's text");
  expect(s.world.foreground.texts).toEqual(["Tovira 통화 대기 / 수신 전화를 기다리는 중"]);
  expect(await s.world.host.isRunning()).toBe(true);
  expect(await s.share.activeRoom()).toBeNull();
  // Stopping clears the flag and removes the room but leaves the phone stored.
  expect(s.world.prefs.values.get("loc_share_phone")).toBe(s.phone);

  await s.world.prefs.setFlag("call_listen_active", false);
  await s.share.start(s.phone, s.room);
  await s.share.stop();
  await until(() => s.world.prefs.values.get("loc_share_active") === "false", "sharing off");
  const host = s.world.host as InProcessBackgroundHost;
  const deadline = Date.now() + 5_000;
  // The stop passes through several awaits inside the service, so the host is polled for up to 5 s
  // instead of being checked once.
  while ((await host.isRunning()) && Date.now() < deadline) await new Promise((done) => setImmediate(done));
  expect(await host.isRunning()).toBe(false);
});

test("an app start with sharing left on starts the service, which posts at once; a refusal is logged", async () => {
  const s = await sharing();
  jest.useFakeTimers(fakeClockOptions);
  // These are the values a share leaves behind when the app closes; start is not called, so
  // initialize has to bring the service up from them.
  await s.world.prefs.setFlag("loc_share_active", true);
  await s.world.prefs.setString("loc_share_phone", s.phone);
  await s.world.prefs.setString("loc_share_room", s.room);
  await s.share.initialize();
  await settle(s.world, 1, s.points);

  // A room this user does not belong to: the service refuses the point.
  s.world.host.invoke("update", { room: "dm:01000000001:01000000002" });
  // The update carries no phone, so the service keeps the one it has. The pause lets the handler
  // take the new room before the next tick posts to it.
  await new Promise((done) => setImmediate(done));
  jest.advanceTimersByTime(30_000);
  await until(
    () => s.world.logs.some((l) => l.startsWith("LocationShare post refused: HTTP 403")),
    "the log",
  );
});

test("a one-off share asks for the foreground only; live explains, then asks for all times; refused for good is blocked", async () => {
  const world = backgroundWorld(1, "http://127.0.0.1:1");
  type State = "denied" | "deniedForever" | "whileInUse";
  const share = (state: State, answer: State) =>
    createLocationShare({
      host: new InProcessBackgroundHost(),
      prefs: world.prefs,
      position: Object.assign(world.position, {
        // The state holds before asking and the answer is what the request returns. Object.assign
        // changes world.position itself, so its ask counter is shared by all the cases and is
        // reset for each.
        permissionState: async () => state,
        requestPermission: async () => answer,
      }),
      http: world.deps.http,
      notifications: world.notifications,
      onStart: () => undefined,
    });
  const explained: boolean[] = [];
  const explain = (goOn: boolean) => async () => {
    explained.push(goOn);
    return goOn;
  };
  // The columns are the state before asking, the answer to the request, the purpose, whether the
  // user accepts the explanation, the expected access, and how often all-times access is asked
  // for.
  const cases: [State, State, "once" | "live", boolean, string, number][] = [
    ["denied", "denied", "once", true, "denied", 0],
    ["denied", "deniedForever", "live", true, "blocked", 0],
    ["deniedForever", "deniedForever", "once", true, "blocked", 0],
    ["denied", "whileInUse", "once", true, "granted", 0],
    // The explanation comes first; declining it still shares while the app is in use.
    ["whileInUse", "whileInUse", "live", true, "granted", 1],
    ["whileInUse", "whileInUse", "live", false, "granted", 0],
  ];
  for (const [state, answer, purpose, goOn, access, asks] of cases) {
    world.position.alwaysAsks = 0;
    explained.length = 0;
    expect([
      await share(state, answer).ensurePermission(purpose, explain(goOn)),
      world.position.alwaysAsks,
    ]).toEqual([access, asks]);
    // The explanation appears only once live sharing has foreground access; a refusal returns
    // before it.
    expect(explained).toEqual(purpose === "live" && access === "granted" ? [goOn] : []);
  }
});

test("a first position that never comes holds up neither the start nor the listener's update", async () => {
  const s = await sharing();
  s.world.position.stuck = true;
  await s.world.prefs.setFlag("loc_share_active", true);
  await s.world.prefs.setString("loc_share_phone", s.phone);
  await s.world.prefs.setString("loc_share_room", s.room);
  await s.share.initialize();
  // Reaching this line is part of the check: had the service waited for the stuck position,
  // initialize would not have resolved.
  expect(await s.world.host.isRunning()).toBe(true);
  expect(s.world.position.limits).toEqual([undefined]);
});

test("moving the share ends it in the room it leaves; an end that met no host is sent when it is back", async () => {
  const s = await sharing();
  const other = await live.newUser("다른 친구");
  const otherRoom = `dm:${[s.phone, other].sort().join(":")}`;
  let offline = false;
  // The switch is read on each request, so one client can go offline and come back. It serves only
  // the app side; the background routine keeps its own client.
  const http = new HttpJson(live.host.baseUrl, (url, init) =>
    offline ? Promise.reject(new Error("offline")) : loopbackFetch(url, init),
  );
  const share = createLocationShare({
    host: s.world.host,
    prefs: s.world.prefs,
    position: s.world.position,
    http,
    notifications: s.world.notifications,
    onStart: (service) => runBackgroundService(service, s.world.deps),
  });
  await share.initialize();
  await share.start(s.phone, s.room);
  await settle(s.world, 1, s.points);

  offline = true;
  await share.start(s.phone, otherRoom);
  // The move succeeds although the end marker could not be sent: the new room is already active,
  // and the old one waits in the pending list.
  expect(await share.activeRoom()).toBe(otherRoom);
  expect(s.world.prefs.values.get(pendingEndsKey)).toBe(JSON.stringify([{ phone: s.phone, room: s.room }]));
  offline = false;
  await share.sendPendingEnds();
  // The key is removed once the list is empty, not left holding an empty array.
  expect(s.world.prefs.values.has(pendingEndsKey)).toBe(false);
  // The host took the end: the same end again is a copy of it.
  const again = await live.direct.request("POST", "/v1/messages", {
    phone: s.phone,
    room: s.room,
    text: "[locend:]",
  });
  expect(JSON.parse(again.body)).toMatchObject({ duplicate: true });
});
