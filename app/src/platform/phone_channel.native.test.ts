/*
 * Checks both shapes of the phone channel: null without the native module, and a wrapper that
 * filters its answers when the module is there.
 */
import type { PhoneChannel } from "./phone_channel_port";

// The native module exists only on a phone; here it is replaced at the one place the app looks it up.
function channelWith(native: object | null): PhoneChannel | null {
  let channel: PhoneChannel | null = null;
  // phone_channel looks the module up once, while loading, so each call needs a fresh registry,
  // with the mock in place before the require.
  jest.isolateModules(() => {
    jest.doMock("expo", () => ({
      requireOptionalNativeModule: (name: string) => (name === "ToviraPhone" ? native : null),
    }));
    channel = require("./phone_channel").phoneChannel;
  });
  return channel;
}

afterEach(() => jest.dontMock("expo"));

test("without the native module there is no channel", () => {
  expect(channelWith(null)).toBeNull();
});

test("the channel passes the module's numbers on and reads anything but text as no number", async () => {
  // Each call shifts one answer off: the text passes through, while null, the number 1012345678
  // and undefined all read as null.
  const answers: unknown[] = ["+82 10-1234-5678", null, 1012345678, undefined];
  const native = {
    getSimPhoneNumber: jest.fn(async () => answers.shift()),
    requestPhoneHint: jest.fn(async () => "010 9876 5432"),
  };
  const channel = channelWith(native);
  expect(await channel?.getSimPhoneNumber()).toBe("+82 10-1234-5678");
  expect(await channel?.getSimPhoneNumber()).toBeNull();
  expect(await channel?.getSimPhoneNumber()).toBeNull();
  expect(await channel?.getSimPhoneNumber()).toBeNull();
  expect(await channel?.requestPhoneHint()).toBe("010 9876 5432");
});
