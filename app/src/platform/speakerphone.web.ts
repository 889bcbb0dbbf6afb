import type { Speakerphone } from "./speakerphone_port";

// The page plays through whatever output the browser chose.
export const speakerphone: Speakerphone = { setOn: () => undefined };
