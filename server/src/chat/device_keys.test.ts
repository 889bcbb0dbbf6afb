/*
 * Runs the device-key rules against a live TestHost, over TCP and WebSocket chat connections, HTTP
 * requests and the operator's devices command. The first group shares one host, one signed-in
 * connection for MOM and the key it was given, so its tests lean on what `before` set up and on
 * the devices earlier tests left behind. A typical path is a hello that ends in a waiting notice,
 * an answer from a signed-in device or the operator, and then a welcome carrying a new key. The
 * remaining tests cover a host with keys off and the default that configuration picks from the
 * listening address.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type Frame, FrameType as T } from "tovira-protocol";
import { runDevicesCommand } from "../admin/devices.ts";
import { loadConfig } from "../config.ts";
import { openDatabase } from "../storage/db.ts";
import type { ChatTestClient } from "../testing/chat_test_client.ts";
import { TestHost } from "../testing/test_host.ts";
import { REFUSAL_TEXTS } from "./refusal_texts.ts";

const MOM = "01011110000";
const DAD = "01022220000";
/**
 * Anchored at both ends, so padding or a stray character fails the match.
 */
const KEY_FORM = /^[A-Za-z0-9_-]{43}$/;

/**
 * Looks at the last field, so a notice with other fields before its text still matches.
 */
const isNotice = (text: string) => (f: Frame) => f.type === T.notice && f.fields.at(-1) === text;
/**
 * A notice ending in "확인 코드: 123456" gives "123456". Without six digits at the very end the result
 * is an empty string, not an exception, so a bad notice shows up in a later comparison.
 */
const codeOf = (notice: Frame) => /확인 코드: (\d{6})$/.exec(notice.fields[0])?.[1] ?? "";

/** Says hello with a key and a device name; returns the welcome, or the waiting notice. */
async function hello(client: ChatTestClient, phone: string, key = "", name = "테스트 기기"): Promise<Frame> {
  // The key is the fifth field and the device name the sixth. An empty key is how a device that
  // has none yet says hello.
  client.send(T.hello, [phone, "", "", "", key, name]);
  // Either verdict ends the wait. The notice is told apart by its text because refusals use the
  // same frame type, and a refusal would not satisfy this condition.
  return client.next(
    (f) => f.type === T.welcome || (f.type === T.notice && f.fields[0].includes("확인 코드")),
  );
}

describe("device keys on", () => {
  let host: TestHost;
  let momKey = "";
  let mom: ChatTestClient;

  before(async () => {
    // The approval time has to outlast the steps of the tests that answer a request, yet stay
    // short because the time-out test sits through all of it.
    host = await TestHost.start({ TOVIRA_DEVICE_KEYS: "on", TOVIRA_DEVICE_APPROVAL_MS: "1500" });
    mom = await host.tcp();
    const welcome = await hello(mom, MOM, "", "Galaxy S24");
    assert.equal(welcome.type, T.welcome);
    // MOM has no devices yet, so the gate issues a key without asking anyone, and it travels as
    // the second welcome field.
    momKey = welcome.fields[1];
  });
  after(async () => {
    mom.close();
    await host.stop();
  });

  test("the first device gets a key that lets it back in, and only a hash of it is stored", async () => {
    assert.match(momKey, KEY_FORM);
    const again = await host.tcp();
    const welcome = await hello(again, MOM, momKey);
    assert.equal(welcome.type, T.welcome);
    // The gate returns a new key only when it issues one. A key it recognises just touches the
    // stored device, which leaves the name as the single field.
    assert.equal(welcome.fields.length, 1, "no new key for a known device");
    again.close();
    const db = openDatabase(host.dataDir);
    // Selecting all columns catches the key wherever in the row it might have been written.
    const stored = JSON.stringify(db.prepare("SELECT * FROM devices").all());
    db.close();
    assert.ok(!stored.includes(momKey));
    // Proves that MOM's row was really read; with an empty table the check above would pass for
    // nothing.
    assert.ok(stored.includes("Galaxy S24"));
  });

  test("a second device waits with a code, the first is asked, and its 승인 lets it in with a key", async () => {
    const laptop = await host.ws();
    const notice = await hello(laptop, MOM, "", "Chrome · Windows");
    assert.equal(notice.type, T.notice);
    const code = codeOf(notice);
    assert.equal(notice.fields[0], REFUSAL_TEXTS.deviceWaiting(code));
    // Nothing counts while it waits.
    laptop.send(T.enterRoom, ["General"]);
    assert.deepEqual(await laptop.drain(), []);
    const request = await mom.nextOfType(T.deviceRequest);
    assert.deepEqual(request.fields, [code, "Chrome · Windows"]);
    // "1" approves and "0" refuses; the code picks which waiting connection is meant.
    mom.send(T.deviceAnswer, [code, "1"]);
    const welcome = await laptop.nextOfType(T.welcome);
    assert.match(welcome.fields[1], KEY_FORM);
    assert.notEqual(welcome.fields[1], momKey);
    assert.deepEqual((await mom.nextOfType(T.deviceRequestDone)).fields, [code]);
    const devices = await host.request("GET", `/v1/devices?phone=${MOM}`, undefined, momKey);
    const names = (devices.body as { devices: { name: string; current: boolean }[] }).devices;
    // `current` marks the device whose key made the request, here MOM's first one.
    assert.deepEqual(
      names.map((d) => [d.name, d.current]),
      [
        ["Galaxy S24", true],
        ["Chrome · Windows", false],
      ],
    );
    laptop.close();
  });

  test("the operator's approve lets a waiting device in; list shows it", async () => {
    const tablet = await host.tcp();
    const code = codeOf(await hello(tablet, MOM, "", "iPad"));
    await mom.nextOfType(T.deviceRequest);
    assert.match(
      runDevicesCommand(host.dataDir, ["list", MOM]).join("\n"),
      new RegExp(`waiting  code ${code}  iPad`),
    );
    // Picks a code sure to differ from the real one: "000000" normally, "111111" if the real code
    // happens to be "000000".
    const wrong = code === "000000" ? "111111" : "000000";
    assert.throws(() => runDevicesCommand(host.dataDir, ["approve", MOM, wrong]), /no device/);
    runDevicesCommand(host.dataDir, ["approve", MOM, code]);
    // The command changes the stored request, not the running host, so the device comes in at a
    // later gate tick. That tick checks expiry before approval, so it must come before the
    // approval time is over.
    const welcome = await tablet.nextOfType(T.welcome, 3000);
    assert.match(welcome.fields[1], KEY_FORM);
    assert.match(runDevicesCommand(host.dataDir, ["list", MOM]).join("\n"), /iPad {2}first seen/);
    tablet.close();
  });

  test("거절 and the time-out close the waiting connection with a notice", async () => {
    const refused = await host.tcp();
    const code = codeOf(await hello(refused, MOM));
    await mom.nextOfType(T.deviceRequest);
    mom.send(T.deviceAnswer, [code, "0"]);
    await refused.next(isNotice(REFUSAL_TEXTS.deviceRefused));
    await refused.closed;

    const late = await host.tcp();
    await hello(late, MOM);
    // Nobody answers this one. The wait is longer than the 1500 ms approval time because expiry is
    // noticed on a tick, not at the exact moment.
    await late.next(isNotice(REFUSAL_TEXTS.deviceTimedOut), 4000);
    await late.closed;
    // The other device cannot approve what has run out.
    assert.equal((await mom.nextOfType(T.deviceRequestDone, 4000)).type, T.deviceRequestDone);
  });

  test("a key for another phone and a made-up key are no keys", async () => {
    const dad = await host.tcp();
    const dadKey = (await hello(dad, DAD)).fields[1];
    assert.match(dadKey, KEY_FORM);
    // The first key exists but belongs to DAD's phone, and the second has the right form but was
    // never issued. Both miss the known-device branch, and as MOM has devices they end up waiting.
    for (const key of [dadKey, "x".repeat(43)]) {
      const stranger = await host.tcp();
      assert.equal((await hello(stranger, MOM, key)).type, T.notice);
      stranger.close();
    }
    const reply = await host.request("GET", `/v1/rooms?phone=${MOM}`, undefined, dadKey);
    assert.equal(reply.status, 401);
    dad.close();
  });

  test("every person-data route refuses a missing or wrong key; downloads, health and sign-in pages stay open", async () => {
    // Method, path and optional body. Rooms, files and ids here need not exist, since the checks
    // below look at whether the key was accepted, not at whether the request succeeded.
    const routes: [string, string, unknown?][] = [
      ["GET", `/v1/rooms?phone=${MOM}`],
      ["POST", "/v1/rooms", { phone: MOM, title: "방", members: [] }],
      ["PUT", "/v1/rooms/pin", { phone: MOM, room: "General", pinned: true }],
      ["PUT", "/v1/rooms/pin-order", { phone: MOM, rooms: [] }],
      ["GET", `/v1/rooms/members?phone=${MOM}&room=General`],
      ["POST", "/v1/rooms/invite", { phone: MOM, room: "x", members: [] }],
      ["PUT", "/v1/rooms/title", { phone: MOM, room: "x", title: "y" }],
      ["POST", "/v1/rooms/leave", { phone: MOM, room: "x" }],
      ["POST", "/v1/messages", { phone: MOM, room: "General", text: "위조" }],
      ["POST", "/v1/messages/delete", { phone: MOM, room: "General", id: 1 }],
      ["GET", `/v1/rooms/locations?phone=${MOM}&room=General`],
      ["GET", `/v1/rooms/messages?phone=${MOM}&room=General`],
      ["GET", `/v1/rooms/messages/around?phone=${MOM}&room=General&id=1`],
      ["GET", `/v1/rooms/messages/search?phone=${MOM}&room=General&q=abc`],
      ["GET", `/v1/messages/search?phone=${MOM}&q=abc`],
      ["GET", `/v1/friends?phone=${MOM}`],
      ["POST", "/v1/friends/add", { my_phone: MOM, friend_phone: DAD }],
      ["POST", "/v1/users/sync", { phones: [DAD] }],
      ["GET", `/v1/users/profile?phone=${MOM}`],
      ["PUT", "/v1/users/profile", { phone: MOM, nick: "가짜" }],
      ["POST", "/v1/files", { name: "a.txt", size: 1 }],
      ["GET", "/v1/files/abc/chunks"],
      ["POST", "/v1/files/abc/complete"],
      ["GET", `/v1/calendar/events?viewer_phone=${MOM}&owner_phone=${MOM}`],
      ["GET", `/v1/calendar/room-events?viewer_phone=${MOM}&room=General`],
      ["GET", `/v1/calendar/status?phone=${MOM}`],
      ["POST", "/v1/calendar/events", { phone: MOM }],
      ["PATCH", "/v1/calendar/events", { phone: MOM }],
      ["DELETE", "/v1/calendar/events", { phone: MOM }],
      ["PUT", "/v1/calendar/share", { phone: MOM, share_enabled: true }],
      ["POST", "/v1/calendar/disconnect", { phone: MOM }],
      ["GET", `/v1/devices?phone=${MOM}`],
      ["POST", "/v1/devices/delete", { phone: MOM, id: 1 }],
    ];
    for (const [method, route, body] of routes) {
      for (const key of [undefined, "wrong"]) {
        const reply = await host.request(method, route, body, key);
        assert.deepEqual(
          [route, reply.status, (reply.body as { message?: string }).message],
          [route, 401, REFUSAL_TEXTS.deviceAuthRequired],
          `${method} ${route} with key ${key}`,
        );
      }
      // With a working key these requests really run. The device deletion therefore stands last in
      // the table: removing a device earlier could invalidate the key that the following rows use.
      const allowed = await host.request(method, route, body, momKey);
      assert.notEqual(allowed.status, 401, `${method} ${route} with the key`);
    }
    for (const route of ["/v1/health", "/v1/files/abc", `/v1/calendar/oauth/start?phone=${MOM}`]) {
      assert.notEqual((await host.request("GET", route)).status, 401, route);
    }
  });

  test("a deleted device is refused on both channels at once; an operator reset makes the next device a first one", async () => {
    // A phone of its own, so deleting and resetting devices leaves MOM's connection and key alone.
    const phone = "01077770000";
    const first = await host.tcp();
    const firstKey = (await hello(first, phone)).fields[1];
    const second = await host.ws();
    const code = codeOf(await hello(second, phone));
    first.send(T.deviceAnswer, [code, "1"]);
    const secondKey = (await second.nextOfType(T.welcome)).fields[1];
    const list = await host.request("GET", `/v1/devices?phone=${phone}`, undefined, firstKey);
    // The phone has two devices and the first one is asking, so the one not marked current is the
    // second.
    const secondId = (list.body as { devices: { id: number; current: boolean }[] }).devices.find(
      (d) => !d.current,
    )?.id;
    const removed = await host.request("POST", "/v1/devices/delete", { phone, id: secondId }, firstKey);
    assert.deepEqual(removed.body, { ok: true, removed: true });
    assert.deepEqual((await second.nextOfType(T.deviceSignedOut)).fields, [REFUSAL_TEXTS.deviceRemoved]);
    await second.next(isNotice(REFUSAL_TEXTS.deviceRemoved));
    await second.closed;
    assert.equal((await host.request("GET", `/v1/rooms?phone=${phone}`, undefined, secondKey)).status, 401);
    const back = await host.tcp();
    // The deleted key is no longer found, but the phone still has its first device, so this hello
    // waits for approval instead of counting as a first device.
    assert.equal((await hello(back, phone, secondKey)).type, T.notice, "a deleted key only waits");
    back.close();

    // One, not two: the second device was already deleted, and the connection that waited never
    // became a device.
    assert.deepEqual(runDevicesCommand(host.dataDir, ["reset", phone]), [`${phone}: forgot 1 devices`]);
    // The reset happens outside the host. The gate's tick compares connected devices with the
    // stored ones and closes those that are gone, hence the longer wait.
    await first.next(isNotice(REFUSAL_TEXTS.deviceRemoved), 3000);
    await first.closed;
    assert.equal((await host.request("GET", `/v1/rooms?phone=${phone}`, undefined, firstKey)).status, 401);
    const fresh = await host.tcp();
    assert.match((await hello(fresh, phone)).fields[1], KEY_FORM);
    fresh.close();
  });
});

describe("device keys off", () => {
  test("a hello without a key field is welcomed with the name alone and HTTP needs no key", async () => {
    const host = await TestHost.start();
    try {
      const client = await host.tcp();
      // Four fields, with neither key nor device name.
      client.send(T.hello, [MOM, "엄마", "", ""]);
      assert.deepEqual((await client.nextOfType(T.welcome)).fields, ["엄마"]);
      const second = await host.tcp();
      // The key is ignored here. The empty name field brings back "엄마", saved by the first hello
      // for this phone.
      second.send(T.hello, [MOM, "", "", "", "some-key", "기기"]);
      assert.deepEqual((await second.nextOfType(T.welcome)).fields, ["엄마"]);
      assert.equal((await host.request("GET", `/v1/rooms?phone=${MOM}`)).status, 200);
      // With keys off the device list answers 404, while the rooms route above works without a
      // key.
      assert.equal((await host.request("GET", `/v1/devices?phone=${MOM}`)).status, 404);
      client.close();
      second.close();
    } finally {
      await host.stop();
    }
  });
});

test("device keys are on by default wherever the host listens beyond loopback", () => {
  const cases: [Record<string, string>, boolean][] = [
    [{}, false],
    [{ TOVIRA_HOST: "localhost" }, false],
    [{ TOVIRA_HOST: "::1" }, false],
    [{ TOVIRA_HOST: "0.0.0.0" }, true],
    [{ TOVIRA_HOST: "192.168.0.10" }, true],
    [{ TOVIRA_HOST: "0.0.0.0", TOVIRA_DEVICE_KEYS: "off" }, false],
    [{ TOVIRA_DEVICE_KEYS: "on" }, true],
  ];
  for (const [env, on] of cases) assert.equal(loadConfig(env).deviceKeys, on, JSON.stringify(env));
  // A value other than on or off stops loading instead of quietly falling back to the default.
  assert.throws(() => loadConfig({ TOVIRA_DEVICE_KEYS: "yes" }), /on or off/);
});
