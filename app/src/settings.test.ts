/**
 * @jest-environment node
 */
import type { Settings as SettingsType } from "./settings";

/**
 * settingsWith clears and restores exactly these names; a variable used in a case but missing here
 * would leak into the cases after it.
 */
const variables = [
  "EXPO_PUBLIC_TOVIRA_HOST",
  "EXPO_PUBLIC_TOVIRA_FALLBACK_IPV4",
  "EXPO_PUBLIC_TOVIRA_CHAT_PORT",
  "EXPO_PUBLIC_TOVIRA_HTTP_PORT",
];

/** The settings as a fresh start under the given build variables and page location sees them. */
function settingsWith(
  env: Record<string, string>,
  location?: { hostname: string; port: string; protocol: string },
) {
  const saved = variables.map((name) => process.env[name]);
  // Deleted first, so a variable the case does not name is truly absent, even when the shell
  // running the tests sets it.
  for (const name of variables) delete process.env[name];
  Object.assign(process.env, env);
  const global = globalThis as { location?: unknown };
  global.location = location;
  try {
    let settings: typeof SettingsType | undefined;
    // A separate module registry makes require run the settings module again under the prepared
    // globals instead of returning a cached copy.
    jest.isolateModules(() => {
      settings = require("./settings").Settings;
    });
    return settings;
  } finally {
    // This runs before the caller compares the result, so the cases rely on the values being fixed
    // while the module loads.
    delete global.location;
    variables.forEach((name, i) => {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset is deleted.
      if (saved[i] === undefined) delete process.env[name];
      else process.env[name] = saved[i];
    });
  }
}

test.each([
  [
    "the phone without build variables",
    {},
    undefined,
    {
      serviceHost: "localhost",
      fallbackIPv4: "127.0.0.1",
      chatPort: 9000,
      httpPort: 9001,
      httpBaseUrl: "http://localhost:9001",
    },
  ],
  [
    "the phone with build variables",
    { EXPO_PUBLIC_TOVIRA_HOST: "chat.family.example", EXPO_PUBLIC_TOVIRA_FALLBACK_IPV4: "127.0.0.2" },
    undefined,
    {
      serviceHost: "chat.family.example",
      fallbackIPv4: "127.0.0.2",
      chatPort: 9000,
      httpPort: 9001,
      httpBaseUrl: "http://chat.family.example:9001",
    },
  ],
  [
    "a page: its own host, and the chat socket through the bridge on its port",
    {},
    { hostname: "tovira.example", port: "8080", protocol: "http:" },
    {
      serviceHost: "tovira.example",
      chatPort: 8080,
      httpPort: 8080,
      httpBaseUrl: "http://tovira.example:8080",
    },
  ],
  [
    "a page over https on the default port",
    {},
    { hostname: "tovira.example", port: "", protocol: "https:" },
    { chatPort: 443, httpPort: 443, httpBaseUrl: "https://tovira.example:443" },
  ],
  [
    "ports set for a test, a malformed one ignored",
    { EXPO_PUBLIC_TOVIRA_CHAT_PORT: "19000", EXPO_PUBLIC_TOVIRA_HTTP_PORT: "port" },
    undefined,
    { chatPort: 19000, httpPort: 9001 },
  ],
])("%s", (_name, env, location, expected) => {
  // toMatchObject checks only the keys a case lists, so the page cases can leave out fallbackIPv4.
  // An empty page port over https must give 443, and the port text "port" must fall back to 9001.
  expect(settingsWith(env, location)).toMatchObject(expected);
});
