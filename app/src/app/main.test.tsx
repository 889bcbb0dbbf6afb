/*
 * Runs start-up over AsyncStorage and checks it from outside, by the log lines it prints and the
 * identity it hands to `show`. Storage is cleared before each test, so a test writes what it needs
 * before it calls `main`.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { render, screen } from "@testing-library/react-native";
import type { StoredIdentity } from "../account/identity";
import { DebugConsole } from "../platform/debug_console";
import App, { main } from "./main";

let printed: string[];
beforeEach(async () => {
  printed = [];
  // The closure reads `printed` when a line arrives, so lines land in the array made for the
  // current test.
  DebugConsole.redirect((line) => printed.push(line));
  await AsyncStorage.clear();
});
afterEach(() => DebugConsole.redirect((line) => console.log(line)));

/** The printed lines that mark the start-up steps, without their time stamps. */
function steps(): string[] {
  // Drops the tag and the one space-free word after it, then keeps two families of lines, so other
  // start-up output does not disturb the expected lists.
  return printed
    .map((line) => line.replace(/^\[ORVA_VOIP\] \S+ /, ""))
    .filter((line) => line.startsWith("main()") || line.startsWith("notification permission"));
}

test("start-up logs, sets up notifications, then reads the identity: nobody stored", async () => {
  const shown: StoredIdentity[] = [];
  await main((stored) => shown.push(stored));
  expect(steps()).toEqual([
    "main() start",
    expect.stringMatching(/^notification permission: /),
    "main() runApp phone=(none)",
  ]);
  expect(shown).toEqual([{ phone: null, nick: null, profilePic: null, statusMsg: null }]);
});

test("start-up hands on the stored identity", async () => {
  await AsyncStorage.multiSet([
    ["phone", "01011112222"],
    ["nick", "나"],
  ]);
  const shown: StoredIdentity[] = [];
  await main((stored) => shown.push(stored));
  expect(steps()).toContain("main() runApp phone=01011112222");
  expect(shown[0]).toMatchObject({ phone: "01011112222", nick: "나" });
});

test("a number stored with dashes by an earlier version is rewritten before the identity is read", async () => {
  await AsyncStorage.multiSet([
    ["phone", "010-1111-2222"],
    ["call_listen_phone", "+82 10-1111-2222"],
    ["loc_share_phone", "010-1111-2222"],
    ["loc_share_room", "dm:010-3333-4444:010-1111-2222"],
  ]);
  const shown: StoredIdentity[] = [];
  await main((stored) => shown.push(stored));
  expect(shown[0].phone).toBe("01011112222");
  // `+82 10` becomes `010` and the dashes go. In the room id the two numbers also change places:
  // 01011112222 sorts before 01033334444.
  expect(
    await AsyncStorage.multiGet(["phone", "call_listen_phone", "loc_share_phone", "loc_share_room"]),
  ).toEqual([
    ["phone", "01011112222"],
    ["call_listen_phone", "01011112222"],
    ["loc_share_phone", "01011112222"],
    ["loc_share_room", "dm:01011112222:01033334444"],
  ]);
});

test("the root shows the login screen once start-up finds nobody", async () => {
  // `App` runs start-up once per module load, guarded by `started` in main.tsx: another test
  // rendering it here would stay blank unless the modules were reset first.
  await render(<App />);
  expect(await screen.findByText("Miravel 로그인")).toBeTruthy();
});
