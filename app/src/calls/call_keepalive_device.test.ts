/**
 * @jest-environment node
 */
import { FrameType } from "tovira-protocol";
import { DeviceAccess } from "../account/device_access";
import { backgroundWorld } from "../testing/background_harness";
import { MemoryPreferences } from "../testing/memory_preferences";
import { startServiceHost, type TestServiceHost } from "../testing/service_host";
import { recordingSession, until } from "../testing/session_harness";
import { StoredDeviceKey } from "../transport/device_key";
import { createCallKeepalive } from "./call_keepalive";

/**
 * Two devices sign in under this number: the first one, which approves, and the new phone.
 */
const PHONE = "01070700001";
const CALLER = "01070700002";
let host: TestServiceHost;
const cleanups: (() => void | Promise<void>)[] = [];

// Covers the hooks as well as the test, so starting the host counts against it too.
jest.setTimeout(60_000);
beforeAll(async () => {
  host = await startServiceHost({ TOVIRA_DEVICE_KEYS: "on" });
});
afterAll(() => host.dispose());
afterEach(async () => {
  // Emptying the list with splice keeps a cleanup from running twice; reversing it closes what was
  // opened last first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The preferences decide which device this is: a fresh store acts as a new device, while a shared
 * one brings its stored key along.
 */
function session(phone: string, prefs: MemoryPreferences) {
  const key = new StoredDeviceKey(prefs, "기기", () => undefined);
  const recorded = recordingSession({ port: host.chatPort }, { device: key });
  cleanups.push(() => recorded.session.suspend());
  recorded.session.configure("", phone, "", "");
  return { ...recorded, key, access: new DeviceAccess(recorded.session) };
}

test("a new device's listener does not wait for approval; once the app is approved it listens with the same key", async () => {
  const first = session(PHONE, new MemoryPreferences());
  await first.session.resume();
  await until(() => first.frames.some((f) => f.type === FrameType.welcome), "the first device's welcome");

  // One store serves both the background listener and, later, the app's session, which is how they
  // come to use the same key.
  const prefs = new MemoryPreferences();
  const world = backgroundWorld(
    host.chatPort,
    host.baseUrl,
    undefined,
    prefs,
    new StoredDeviceKey(prefs, "새 폰", () => undefined),
  );
  cleanups.push(() => world.host.shutdown());
  const keepalive = createCallKeepalive(world.host, world.prefs);
  await keepalive.start("", PHONE, "", "");
  await keepalive.setUiForeground(false);
  // The listener has to give up and its request vanish first, so that the single request awaited
  // later can only be the app's.
  await until(() => world.logs.some((l) => l.includes("device not approved")), "the listener giving up");
  await until(
    () =>
      first.access.requests.length === 0 && first.frames.some((f) => f.type === FrameType.deviceRequestDone),
    "the request withdrawn",
  );

  // The app on the new phone is approved; its key is in the preferences the listener reads.
  await keepalive.setUiForeground(true);
  const app = session(PHONE, prefs);
  await app.session.resume();
  await until(() => first.access.requests.length === 1, "the app's request");
  first.access.answer(first.access.requests[0].code, true);
  await until(() => app.frames.some((f) => f.type === FrameType.welcome), "the app's welcome");
  // With the app's session suspended, the ring has to come through the background listener.
  await app.session.suspend();

  await keepalive.setUiForeground(false);
  const caller = session(CALLER, new MemoryPreferences());
  await caller.session.resume();
  await until(() => caller.frames.some((f) => f.type === FrameType.welcome), "the caller's welcome");
  const rang = () => world.notifications.shown.some((n) => n.title === "전화가 왔습니다");
  // The listener may not be connected yet when an invite goes out. A refused invite is therefore
  // repeated under a new id (dk-0, dk-1, and so on), at most 50 times.
  for (let attempt = 0; !rang() && attempt < 50; attempt++) {
    const id = `dk-${attempt}`;
    // Only frames received after this point count as the answer to this invite.
    const before = caller.frames.length;
    caller.session.send(FrameType.invite, [PHONE, id, "audio"]);
    await until(
      () =>
        rang() || caller.frames.slice(before).some((f) => f.type === FrameType.reject && f.fields[0] === id),
      "a ring or a refusal",
    );
    caller.session.send(FrameType.end, [id]);
  }
  // The loop also ends when its attempts run out, so the ring is checked here. The empty request
  // list then shows that the listener did not ask for approval again.
  expect(rang()).toBe(true);
  expect(first.access.requests).toEqual([]);
});
