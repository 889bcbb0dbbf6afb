import InCallManager from "react-native-incall-manager";
import type { CallAudio } from "./call_audio_port";

// InCallManager's start saves the audio mode, takes the call mode (earpiece for a voice call,
// loudspeaker for a video call), keeps the screen on and turns it off at the ear; its stop gives the
// saved mode back.
export const callAudio: CallAudio = {
  start: (video) => InCallManager.start({ media: video ? "video" : "audio", auto: true }),
  setSpeaker: (on) => InCallManager.setSpeakerphoneOn(on),
  stop: () => InCallManager.stop(),
};
