/*
 * Takes two simulated devices of one phone number through admission, approval, reconnection and
 * removal, against a service host started for the run. Each device has its own preferences and
 * key, and that key serves both its chat session and its HTTP client, so access can be checked on
 * both paths. The single test is a chain: the code in the second device's waiting notice must
 * match the request shown on the first, and the later reconnect and removal rely on that approval.
 * Sessions collect in a shared array that is emptied after each test, before the host is disposed.
 */
import { FrameType } from "tovira-protocol";
import { loopbackFetch } from "../testing/loopback_fetch";
import { MemoryPreferences } from "../testing/memory_preferences";
import { startServiceHost, type TestServiceHost } from "../testing/service_host";
import { recordingSession, until } from "../testing/session_harness";
import type { ChatSession } from "../transport/chat_session";
import { withDeviceKey } from "../transport/device_fetch";
import { deviceKeyPref, StoredDeviceKey } from "../transport/device_key";
import { HttpJson } from "../transport/http_json";
import { DeviceAccess } from "./device_access";

const PHONE = "01040400001";
let host: TestServiceHost;
const sessions: ChatSession[] = [];

jest.setTimeout(60_000);
beforeAll(async () => {
  host = await startServiceHost({ TOVIRA_DEVICE_KEYS: "on" });
});
afterAll(() => host.dispose());
afterEach(async () => {
  // `splice(0)` hands over the sessions and empties the array in one step, so no session is
  // suspended again after a later test.
  for (const session of sessions.splice(0)) await session.suspend();
});

/** One device of the phone: its own preferences, key, chat session and HTTP client. */
function device(name: string) {
  const prefs = new MemoryPreferences();
  const key = new StoredDeviceKey(prefs, name, (error) => {
    throw error;
  });
  const recorded = recordingSession({ port: host.chatPort }, { device: key });
  sessions.push(recorded.session);
  // Registers its frame listener while the session is still unconnected, so the first welcome or
  // waiting notice cannot slip past it.
  const access = new DeviceAccess(recorded.session);
  const http = new HttpJson(host.baseUrl, withDeviceKey(loopbackFetch, host.baseUrl, key));
  recorded.session.configure("", PHONE, "", "");
  return { ...recorded, prefs, key, access, http };
}

const welcomed = (frames: { type: number }[]) => frames.some((frame) => frame.type === FrameType.welcome);

test("the first device keeps its key; a second waits with a code, is approved from the first and gets its own", async () => {
  const phone = device("Galaxy S24");
  await phone.session.ensureConnected();
  await until(() => welcomed(phone.frames), "the first device's welcome");
  const phoneKey = await phone.prefs.getString(deviceKeyPref);
  expect(phoneKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect((await phone.http.request("GET", `/v1/rooms?phone=${PHONE}`)).status).toBe(200);

  const laptop = device("Chrome · Windows");
  await laptop.session.ensureConnected();
  await until(() => laptop.access.waiting !== null, "the waiting notice");
  // The fallback only satisfies the type, since the wait above ends with a notice present; an
  // empty code would fail the pattern below.
  const { code } = laptop.access.waiting ?? { code: "" };
  expect(code).toMatch(/^\d{6}$/);
  // While it waits it speaks for nobody.
  expect((await laptop.http.request("GET", `/v1/rooms?phone=${PHONE}`)).status).toBe(401);

  await until(() => phone.access.requests.length === 1, "the request on the first device");
  expect(phone.access.requests).toEqual([{ code, name: "Chrome · Windows" }]);
  // True means the answer was sent, not that the host has acted on it, hence the wait for the
  // laptop's welcome.
  expect(phone.access.answer(code, true)).toBe(true);
  await until(() => welcomed(laptop.frames), "the second device's welcome");
  expect(laptop.access.waiting).toBeNull();
  const laptopKey = await laptop.key.key();
  expect(laptopKey).not.toBe(phoneKey);
  expect((await laptop.http.request("GET", `/v1/rooms?phone=${PHONE}`)).status).toBe(200);

  // Reconnecting, the laptop is let in by its key at once.
  await laptop.session.suspend();
  // The welcome from the approval is still recorded; left in place, it would end the next wait
  // before the reconnect had proved anything.
  laptop.frames.length = 0;
  await laptop.session.resume();
  await until(() => welcomed(laptop.frames), "the welcome by key");
  expect(laptop.access.waiting).toBeNull();
  expect(laptop.frames.find((frame) => frame.type === FrameType.welcome)?.fields).toHaveLength(1);

  // Removed from the first device, the laptop is told to go.
  const list = JSON.parse((await phone.http.request("GET", `/v1/devices?phone=${PHONE}`)).body);
  // `current` is relative to the device that asks, so in the phone's list the entry without it is
  // the laptop. This holds because there are just two devices.
  const laptopId = list.devices.find((d: { current: boolean }) => !d.current).id;
  const reasons: string[] = [];
  // Subscribed before the delete request, because the sign-out comes over the socket and may
  // arrive before the HTTP reply.
  laptop.access.watchSignOut((reason) => reasons.push(reason));
  await phone.http.request("POST", "/v1/devices/delete", { phone: PHONE, id: laptopId });
  await until(() => reasons.length === 1, "the sign-out of the removed device");
  expect(reasons[0]).toContain("로그아웃");
  expect((await laptop.http.request("GET", `/v1/rooms?phone=${PHONE}`)).status).toBe(401);
});
