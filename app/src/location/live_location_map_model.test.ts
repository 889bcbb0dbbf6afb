/*
 * Runs the live map model against a recording session and a list of the map commands it sends,
 * with the clock under the tests' control. A test delivers raw frames by type number and string
 * fields, then checks three outputs: the commands, the redraw count and the row text. The first
 * tests share a fixed `now` through `openMap`, while the staleness test builds its own model on
 * fake timers.
 */
import type { MapCommand } from "../platform/map_port";
import { RecordingSession } from "../testing/recording_session";
import { ago } from "./live_freshness";
import { LiveLocationMapModel } from "./live_location_map_model";
import { collectPeerLocations } from "./peer_locations";

const room = "dm:01011112222:01033334444";
const now = new Date("2024-05-01T10:00:00Z");
/**
 * Taken 60 s before `now`, so a row reads "1분 전" and is still under the 90 s limit for live.
 */
const live = (lat: number, lng: number) => `[loc:${lat}|${lng}|5.0|2024-05-01T09:59:00.000Z|live]`;

/**
 * Live points leave a stale timer pending after a test ends, so each model from `openMap` is
 * disposed here. `splice(0)` empties the list as it goes, which keeps one test's models out of the
 * next test's cleanup.
 */
const opened: LiveLocationMapModel[] = [];
afterEach(() => {
  for (const model of opened.splice(0)) model.dispose();
});

/**
 * Subscribes before `start` so no redraw goes uncounted, and attaches the map last, so `commands`
 * begins with the "scene" that `attachMap` sends.
 */
function openMap(initial: { sender: string; text: string }[] = []) {
  const session = new RecordingSession();
  const commands: MapCommand[] = [];
  const peers = collectPeerLocations(initial.map((m) => ({ ...m, time: now })));
  const model = new LiveLocationMapModel(
    { room, myPhone: "01011112222", mySenderName: "나리", peers, liveIds: new Map() },
    { session, now: () => now },
  );
  opened.push(model);
  let redraws = 0;
  model.subscribe(() => redraws++);
  model.start();
  model.attachMap({ send: (c) => commands.push(c) });
  return { model, session, commands, redraws: () => redraws };
}

// Both sides of each unit change: 3599 s is 59.98 minutes and floors to 59, while 3600 s switches
// to hours. A time 5 s in the future falls under the 60 s test and reads as just now.
test.each([
  [59, "방금"],
  [60, "1분 전"],
  [3599, "59분 전"],
  [3600, "1시간 전"],
  [-5, "방금"],
])("a position %i s old reads %s", (seconds, text) => {
  expect(ago(new Date(now.getTime() - seconds * 1000), now)).toBe(text);
});

test("empty: the default centre; the first position moves the map to it", () => {
  const { model, session, commands } = openMap();
  expect(model.center).toEqual({ lat: 37.5665, lng: 126.978 });
  expect(commands).toEqual([{ type: "scene", markers: [], lines: [] }]);
  session.deliver(5, [room, "동생", live(37.6, 127.1), "", "7"]);
  expect(commands.slice(1).map((c) => c.type)).toEqual(["marker", "move"]);
  expect(commands[2]).toEqual({ type: "move", lat: 37.6, lng: 127.1, zoom: null });
});

test("with two senders none followed, positions move markers but not the map; a followed one moves it", () => {
  const { model, session, commands, redraws } = openMap([
    { sender: "동생", text: live(37.6, 127.1) },
    { sender: "나리", text: live(37.5, 127.0) },
  ]);
  expect(commands.map((c) => c.type)).toEqual(["scene", "fit"]);
  // Emptied in place because the attached map's `send` pushes into this same array.
  commands.length = 0;
  session.deliver(5, [room, "동생", live(37.61, 127.11), "", "7"]);
  expect(commands).toEqual([
    {
      type: "marker",
      marker: { id: "동생", lat: 37.61, lng: 127.11, kind: "peer", label: "동생", color: "#1E88E5" },
    },
  ]);
  expect(redraws()).toBe(1);
  model.follow("동생");
  expect(commands.at(-1)).toEqual({ type: "move", lat: 37.61, lng: 127.11, zoom: 16 });
  // Later points arrive as updates of the live message; they follow the sender of that message.
  session.deliver(10, [room, "7", live(37.62, 127.12)]);
  // Message id "7" was tied to 동생 by the earlier type 5 frame, so an update that names no sender
  // still moves the right marker.
  expect(commands.at(-1)).toEqual({ type: "move", lat: 37.62, lng: 127.12, zoom: null });
  expect(model.snapshot().peers.map((p) => p.sender)).toEqual(["동생", "나리"]);
  expect(model.subtitle(model.snapshot().peers[0])).toBe("실시간 · 1분 전 · 37.62000, 127.12000");
});

test("an end marker removes the sender at once; other rooms, types and short frames change nothing", () => {
  const { model, session, commands, redraws } = openMap([
    { sender: "동생", text: live(37.6, 127.1) },
    { sender: "나리", text: live(37.5, 127.0) },
  ]);
  commands.length = 0;
  session.deliver(5, ["dm:01011112222:01099990000", "동생", live(1, 1)]);
  session.deliver(6, [room, "동생", live(1, 1)]);
  session.deliver(5, [room, "동생"]);
  session.deliver(5, [room, "동생", "[loc:NaN|127]"]);
  expect(commands).toEqual([]);
  expect(redraws()).toBe(0);
  session.deliver(5, [room, "동생", "[locend:]"]);
  expect(commands).toEqual([{ type: "removeMarker", id: "동생" }]);
  expect(model.snapshot().peers.map((p) => p.sender)).toEqual(["나리"]);
  // `afterEach` disposes this model a second time, so `dispose` has to bear being called twice.
  model.dispose();
  expect(session.listenerCount).toBe(0);
});

test("a live entry with no point for 90 s is redrawn once as last seen; a new point makes it live again", () => {
  // The clock starts at the very time of the point, so the time advanced equals its age.
  jest.useFakeTimers({ now: new Date("2024-05-01T09:59:00Z") });
  try {
    const session = new RecordingSession();
    const peers = collectPeerLocations([{ sender: "동생", text: live(37.6, 127.1), time: new Date() }]);
    const model = new LiveLocationMapModel(
      { room, myPhone: "01011112222", mySenderName: "나리", peers, liveIds: new Map() },
      { session },
    );
    let redraws = 0;
    model.subscribe(() => redraws++);
    model.start();
    const row = () => model.subtitle(model.snapshot().peers[0]);
    jest.advanceTimersByTime(89_000);
    expect([row(), redraws]).toEqual(["실시간 · 1분 전 · 37.60000, 127.10000", 0]);
    // 89,000 + 1,001 = 90,001 ms, exactly the delay the model armed: 90,000 ms of freshness plus
    // 1.
    jest.advanceTimersByTime(1_001);
    expect([row(), redraws]).toEqual(["마지막 위치 · 1분 전 · 37.60000, 127.10000", 1]);
    // Once stale, the entry gives no new due time, so ten more minutes pass without a redraw.
    jest.advanceTimersByTime(600_000);
    expect(redraws).toBe(1);
    session.deliver(5, [room, "동생", `[loc:37.7|127.2|5.0|${new Date().toISOString()}|live]`, "", "8"]);
    expect(row()).toBe("실시간 · 방금 · 37.70000, 127.20000");
    model.dispose();
    expect(jest.getTimerCount()).toBe(0);
  } finally {
    // Restored even when an assertion throws, or later tests would run on the fake clock.
    jest.useRealTimers();
  }
});
