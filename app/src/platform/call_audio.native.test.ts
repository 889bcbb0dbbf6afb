/*
 * Checks the phone's call audio and system ringtone by the calls they make on the mocked
 * InCallManager and expo-audio. Each test drives the platform objects and compares the recorded
 * arguments. Together they hold one rule: a call's audio mode belongs to InCallManager, and of the
 * player's sounds tried here only the ring may set one.
 */
import { setAudioModeAsync } from "expo-audio";
import InCallManager from "react-native-incall-manager";
import { createAudioPlayer } from "./audio_player.native";
import { callAudio } from "./call_audio.native";
import { systemRingtone } from "./ringtone.native";

// Call records outlive a test, and the exact counts and lists below need an empty start.
beforeEach(() => jest.clearAllMocks());

test("a call takes the phone's call mode for its media and gives the old mode back at the end", () => {
  callAudio.start(false);
  callAudio.setSpeaker(true);
  callAudio.stop();
  expect(jest.mocked(InCallManager.start).mock.calls).toEqual([[{ media: "audio", auto: true }]]);
  expect(jest.mocked(InCallManager.setSpeakerphoneOn).mock.calls).toEqual([[true]]);
  expect(InCallManager.stop).toHaveBeenCalledTimes(1);
  callAudio.start(true);
  // Index 1, as the voice call's start is still recorded at 0.
  expect(jest.mocked(InCallManager.start).mock.calls[1]).toEqual([{ media: "video", auto: true }]);
});

test("the ring is the phone's ringtone; only it sets an audio mode, the tones of a call never do", async () => {
  systemRingtone.start();
  systemRingtone.stop();
  expect(jest.mocked(InCallManager.startRingtone).mock.calls).toEqual([
    ["_DEFAULT_", [0, 1000, 1000], "playback", 45],
  ]);
  expect(InCallManager.stopRingtone).toHaveBeenCalledTimes(1);

  const player = createAudioPlayer();
  await player.setAudioContext("beep");
  await player.setAudioContext("ringback");
  expect(setAudioModeAsync).not.toHaveBeenCalled();
  await player.setAudioContext("ring");
  expect(jest.mocked(setAudioModeAsync).mock.calls).toEqual([
    [
      expect.objectContaining({
        playsInSilentMode: true,
        shouldPlayInBackground: true,
        shouldRouteThroughEarpiece: false,
      }),
    ],
  ]);
});
