/*
 * Exercises start-up and display of chat notifications against an in-memory facility, so no
 * platform service is touched. Each test builds its own facility and reads back what was recorded,
 * while console output is redirected into an array that is renewed before each test. Fake timers
 * pin the clock wherever a test checks ids, because an id is derived from the current time.
 * Failure cases check both that the promise still resolves and that the error was printed.
 */
import { DebugConsole } from "../platform/debug_console";
import type { LocalNotification, NotificationFacility } from "../platform/notifications_port";
import { chatChannel, foregroundNotificationId, incomingCallNotificationId } from "./notification_catalogue";
import { initChatNotifications, showChatPush } from "./notifications";

/**
 * Both flags make a method throw before it records anything. The returned arrays are the ones the
 * facility keeps filling, so read them after the awaited call. The permission check and cancel
 * leave no trace in `calls`.
 */
function recordingFacility(failShow = false, failInit = false) {
  const calls: string[] = [];
  const shown: LocalNotification[] = [];
  const facility: NotificationFacility = {
    init: async () => {
      if (failInit) throw new Error("no notification service");
      calls.push("init");
    },
    createChannel: async (channel) => {
      calls.push(`channel ${channel.id} ${channel.name} ${channel.description}`);
    },
    requestPermission: async () => {
      calls.push("permission");
      return true;
    },
    areEnabled: async () => true,
    show: async (n) => {
      if (failShow) throw new Error("no channel");
      shown.push(n);
    },
    cancel: async () => undefined,
  };
  return { facility, calls, shown };
}

let printed: string[];
beforeEach(() => {
  printed = [];
  // The callback looks up `printed` at call time, so it writes to the array assigned just above.
  DebugConsole.redirect((line) => printed.push(line));
  // Without fake timers `jest.setSystemTime` could not steer the `Date.now()` that ids come from.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  DebugConsole.redirect((line) => console.log(line));
});

test("start-up installs the tap handler, creates the channel, then asks twice for the permission", async () => {
  const { facility, calls } = recordingFacility();
  const runtime = { requestNotifications: jest.fn(async () => "granted" as const) };
  await initChatNotifications(() => undefined, facility, runtime);
  // Exact equality pins the order too; the second permission request goes through `runtime`, so it
  // is counted separately below.
  expect(calls).toEqual([
    "init",
    "channel orva_chat_messages_v2 채팅 메시지 새 채팅 메시지 알림",
    "permission",
  ]);
  expect(runtime.requestNotifications).toHaveBeenCalledTimes(1);
  expect(printed).toContain("notification permission: granted");
});

test("a failing notification service is logged and does not stop the start-up", async () => {
  const { facility } = recordingFacility(false, true);
  const runtime = { requestNotifications: jest.fn(async () => "granted" as const) };
  await expect(initChatNotifications(() => undefined, facility, runtime)).resolves.toBeUndefined();
  expect(
    printed.some((line) => line.includes("ERROR initChatNotifications | Error: no notification service")),
  ).toBe(true);
});

test("a notification carries the sender, the preview, the payload and the chat channel", async () => {
  const { facility, shown } = recordingFacility();
  // The id is the time modulo 100000: 1_700_000_123_456 leaves 23_456.
  jest.setSystemTime(1_700_000_123_456);
  await showChatPush("[sticker:https://s/1.png]", "General|010|나|", "친구", facility);
  expect(shown).toEqual([
    {
      id: 23_456,
      title: "친구",
      body: "이모티콘",
      channelId: chatChannel.id,
      payload: "General|010|나|",
      ticker: "새 메시지",
    },
  ]);
  expect(printed).toContain("showChatPush enabled=true title=친구");
});

test("ids repeat every 100 s to the millisecond, so the later notification replaces the earlier", async () => {
  const { facility, shown } = recordingFacility();
  jest.setSystemTime(1_700_000_000_000);
  await showChatPush("a", "p", "t", facility);
  jest.setSystemTime(1_700_000_100_000);
  await showChatPush("b", "p", "t", facility);
  jest.setSystemTime(1_700_000_100_001);
  await showChatPush("c", "p", "t", facility);
  // The remainders are 0, 0 and 1: exactly 100000 ms apart collides, one millisecond more does
  // not.
  expect(shown.map((n) => n.id)).toEqual([0, 0, 1]);
});

test("a chat id never takes the incoming call's or the background service's id", async () => {
  const { facility, shown } = recordingFacility();
  for (const reserved of [incomingCallNotificationId, foregroundNotificationId]) {
    // The base is a multiple of 100000, so the remainder is the reserved id itself, and the
    // handler must move it up by one: 88001 becomes 88002.
    jest.setSystemTime(1_700_000_000_000 + reserved);
    await showChatPush("a", "p", "t", facility);
  }
  expect(shown.map((n) => n.id)).toEqual([88002, 77002]);
});

test("an empty sender is titled Tovira and a long text is cut to 80 characters", async () => {
  const { facility, shown } = recordingFacility();
  await showChatPush("가".repeat(100), "p", "", facility);
  expect(shown[0].title).toBe("Tovira");
  // The ellipsis comes on top of the 80 kept characters, making 81.
  expect(shown[0].body).toBe(`${"가".repeat(80)}…`);
});

test("a failure to show is printed and never reaches the caller", async () => {
  const { facility } = recordingFacility(true);
  await expect(showChatPush("a", "p", "t", facility)).resolves.toBeUndefined();
  // The newline belongs to the match: the stack trace follows the message within the same printed
  // entry.
  expect(printed.some((line) => line.startsWith("showChatPush error: Error: no channel\n"))).toBe(true);
});
