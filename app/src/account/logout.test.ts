/*
 * Exercises SettingsModel.logout against the AsyncStorage module, a navigator and, in one case, a
 * live service host with two chat sessions. Most cases seed the store or a session, build the
 * model through setUp, run logout and then look at what is left: stored keys, the route stack,
 * messages shown and the connection. Storage is cleared before each test, and sessions opened
 * through connected are suspended after it.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import type { AppRoutes } from "../app/routes";
import { type Preferences, preferences } from "../platform/preferences";
import { liveServiceHostForSuite } from "../testing/live_service_host";
import { recordingSession, until } from "../testing/session_harness";
import type { ChatSession } from "../transport/chat_session";
import { StoredDeviceKey } from "../transport/device_key";
import { StackNavigator } from "../ui/stack_navigator";
import { TextSizeSetting } from "../ui/text_scale";
import { getEnterToSend } from "./chat_prefs";
import { getTextSize } from "./display_prefs";
import { logoutFailedText, SettingsModel } from "./settings_model";

const history = { pushed: () => undefined, back: () => undefined, attach: () => () => undefined };

/**
 * Writes the raw strings straight to AsyncStorage, past the Preferences layer, so flags are given
 * as the text "true" or "false". The extra pairs join the same write.
 */
async function storeEverything(extra: [string, string][]) {
  await AsyncStorage.multiSet([
    ["phone", "010-1111-2222"],
    ["nick", "나"],
    ["profilePic", ""],
    ["statusMsg", "hi"],
    ["call_listen_active", "true"],
    ["call_listen_phone", "010-1111-2222"],
    ["call_pending_ring", "c1|친구|010|audio"],
    ["loc_share_active", "true"],
    ["loc_share_room", "General"],
    ["device_key", "stored-key"],
    ...extra,
  ]);
}

const live = liveServiceHostForSuite("0106");
/**
 * splice(0) hands over the sessions and empties the list in one step, so the next test does not
 * suspend them again. A session registers here before it connects, so it is suspended even if its
 * test fails halfway.
 */
const sessions: ChatSession[] = [];
afterEach(async () => {
  for (const session of sessions.splice(0)) await session.suspend();
});

function connected(nick: string, phone: string) {
  const recorded = recordingSession({ port: live.host.chatPort });
  sessions.push(recorded.session);
  recorded.session.configure(nick, phone, "", "");
  return recorded;
}

/**
 * The default session does nothing on close, so the storage and navigation cases need no
 * connection. The stack starts as main, then settings, the place a user logs out from.
 */
function setUp(session: { close(): void } = { close: () => undefined }, prefs: Preferences = preferences) {
  const navigator = new StackNavigator<AppRoutes>(history, {
    name: "main",
    params: { phone: "010-1111-2222", nick: "나", profilePic: "", statusMsg: "hi" },
  });
  navigator.push("settings", { phone: "010-1111-2222", nick: "나", profilePic: "" });
  const messages: string[] = [];
  const ended: string[] = [];
  const deviceKey = new StoredDeviceKey(prefs, "테스트", () => undefined);
  const model = new SettingsModel({
    prefs,
    session,
    deviceKey,
    navigator,
    showMessage: (text) => messages.push(text),
    textSize: new TextSizeSetting(),
    // Reads the store at the moment the share ends. Were the preferences cleared first, the room
    // would be missing and the recorded text would be "null" instead of "General".
    endLiveShare: async () => {
      // What ending sees must still be there: the share is ended before anything is forgotten.
      ended.push(`${await prefs.getString("loc_share_room")}`);
    },
  });
  return { navigator, model, messages, ended, deviceKey };
}

beforeEach(() => AsyncStorage.clear());

// The "off" row matters most: a stored false is still a choice. Logout writes the flag back when
// it is not null; a plain truth test would drop false, and the key list would come out empty.
test.each([
  ["on", "true", true],
  ["off", "false", false],
])("logout forgets every key but enter_to_send, which stays %s", async (_state, stored, expected) => {
  await storeEverything([["enter_to_send", stored]]);
  const { model, ended } = setUp();
  await model.logout();
  expect(ended).toEqual(["General"]);
  expect(await AsyncStorage.getAllKeys()).toEqual(["enter_to_send"]);
  expect(await getEnterToSend(preferences)).toBe(expected);
});

test("logout keeps the text size with the enter_to_send choice", async () => {
  await storeEverything([
    ["enter_to_send", "true"],
    ["text_size", "xlarge"],
  ]);
  await setUp().model.logout();
  // Sorted because the order in which getAllKeys lists the keys is not part of what is tested.
  expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(["enter_to_send", "text_size"]);
  expect(await getTextSize(preferences)).toBe("xlarge");
});

// With no flag stored, getFlag gives null and nothing is written back, so absence survives as
// absence instead of turning into a stored "false".
test("logout without an enter_to_send choice leaves nothing, and the switch reads off", async () => {
  await storeEverything([]);
  await setUp().model.logout();
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  expect(await getEnterToSend(preferences)).toBe(false);
});

test("logout leaves only the login screen, so the back action has nothing to return to", async () => {
  const { navigator, model } = setUp();
  await model.logout();
  expect(navigator.routes().map((r) => r.name)).toEqual(["login"]);
  expect(navigator.handleBack()).toBe("none");
});

test("logout closes the chat session: the service no longer reaches the user and nothing reconnects", async () => {
  const phone = await live.newUser("떠나는 사람");
  const leaving = connected("떠나는 사람", phone);
  const caller = connected("부르는 사람", await live.newUser("부르는 사람"));
  await leaving.session.ensureConnected();
  await caller.session.ensureConnected();
  // Both sides must be welcomed before the logout, so that the later "unavailable" comes from the
  // closing and not from a user who had yet to arrive.
  await until(() => [leaving, caller].every((s) => s.frames.some((f) => f.type === 2)), "both welcomes");

  await setUp(leaving.session).model.logout();
  // The log line shows that the stream's end was noticed and that reconnecting was declined.
  // Calling before that point could still find the old stream open.
  await until(() => leaving.logs.includes("ChatSession reconnect skipped (suspended)"), "the closed stream");
  expect(leaving.session.phone).toBe("");
  caller.session.send(16, [phone, "call-after-logout", "audio"]);
  await until(() => caller.frames.some((f) => f.type === 19), "the call's answer");
  expect(caller.frames.find((f) => f.type === 19)?.fields).toEqual(["call-after-logout", "unavailable"]);
  // The one connect belongs to ensureConnected above; a second line would mean the closed session
  // had dialled again.
  expect(leaving.logs.filter((line) => line.startsWith("ChatSession connect begin"))).toHaveLength(1);
});

test("a store that cannot be cleared is reported: the user stays logged in and connected", async () => {
  await storeEverything([]);
  const closes: string[] = [];
  // Only clear fails; reads still reach the real store. Logout therefore gets past saving the
  // reading choices and stops at the clearing, before the session is closed or the stack reset.
  const broken: Preferences = { ...preferences, clear: () => Promise.reject(new Error("disk full")) };
  const { navigator, model, messages } = setUp({ close: () => closes.push("close") }, broken);
  await model.logout();
  expect(messages).toEqual([logoutFailedText]);
  expect(closes).toEqual([]);
  expect(navigator.routes().map((r) => r.name)).toEqual(["main", "settings"]);
  expect(await AsyncStorage.getItem("phone")).toBe("010-1111-2222");
});

test("logout forgets the device key the host issued during this run, not only the stored one", async () => {
  const { model, deviceKey } = setUp();
  deviceKey.keep("issued-now");
  // Shows that the key was held before the logout; without this the empty result below would prove
  // nothing.
  expect(await deviceKey.key()).toBe("issued-now");
  await model.logout();
  // Clearing the preferences is one step and deviceKey.forget another. The same object is asked
  // again here, so a key it still held would show up even with the store empty.
  expect(await deviceKey.key()).toBe("");
  expect(await AsyncStorage.getItem("device_key")).toBeNull();
});
