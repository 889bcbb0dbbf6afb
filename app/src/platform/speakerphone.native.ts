/*
 * Switches the call's loudspeaker through InCallManager; exceptions reach the caller.
 */
import InCallManager from "react-native-incall-manager";
import type { Speakerphone } from "./speakerphone_port";

export const speakerphone: Speakerphone = {
  setOn: (on) => InCallManager.setSpeakerphoneOn(on),
};
