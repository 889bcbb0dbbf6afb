import AsyncStorage from "@react-native-async-storage/async-storage";
import type { AppRoutes } from "../app/routes";
import { preferences } from "../platform/preferences";
import { StackNavigator } from "../ui/stack_navigator";
import { getEnterToSend } from "./chat_prefs";
import { SettingsModel } from "./settings_model";

const history = { pushed: () => undefined, back: () => undefined, attach: () => () => undefined };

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
    ...extra,
  ]);
}

function setUp() {
  const navigator = new StackNavigator<AppRoutes>(history, {
    name: "main",
    params: { phone: "010-1111-2222", nick: "나", profilePic: "", statusMsg: "hi" },
  });
  navigator.push("settings", { phone: "010-1111-2222", nick: "나", profilePic: "" });
  const model = new SettingsModel({ prefs: preferences, navigator, showMessage: () => undefined });
  return { navigator, model };
}

beforeEach(() => AsyncStorage.clear());

test.each([
  ["on", "true", true],
  ["off", "false", false],
])("logout forgets every key but enter_to_send, which stays %s", async (_state, stored, expected) => {
  await storeEverything([["enter_to_send", stored]]);
  const { model } = setUp();
  await model.logout();
  expect(await AsyncStorage.getAllKeys()).toEqual(["enter_to_send"]);
  expect(await getEnterToSend(preferences)).toBe(expected);
});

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
