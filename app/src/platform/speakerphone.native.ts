import InCallManager from "react-native-incall-manager";
import type { Speakerphone } from "./speakerphone";

export const speakerphone: Speakerphone = {
  setOn: (on) => InCallManager.setSpeakerphoneOn(on),
};
