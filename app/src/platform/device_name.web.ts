/*
 * Names the device once, at load, from the browser's user agent.
 */
import { userAgentDeviceName } from "./user_agent_name";

export const thisDeviceName: string = userAgentDeviceName(
  typeof navigator === "undefined" ? "" : navigator.userAgent,
);
