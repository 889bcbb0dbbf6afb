import { FrameType } from "tovira-protocol";
import type { Identity } from "../account/identity";
import { type ChatScreenInputs, roomInputs } from "../rooms/room_inputs";
import { roomOpener } from "../rooms/room_opener";
import type { StackNavigator } from "../ui/stack_navigator";
import { decodeTapPayload } from "./notification_payloads";
import type { AppRoutes } from "./routes";

export type TapRoute =
  { kind: "ring"; type: number; fields: string[] } | { kind: "room"; params: ChatScreenInputs };

/** The identity of the user whose main screen is in the stack; null on the login screen. */
export function loggedInIdentity(navigator: StackNavigator<AppRoutes>): Identity | null {
  const main = navigator.routes().find((route) => route.name === "main");
  return main === undefined ? null : (main.params as AppRoutes["main"]);
}

/**
 * Where a notification tap leads: "call|id|nick|phone[|media]" rings, a chat notification's
 * "room|phone|nick|pic" opens the room; anything shorter (the background listener's "chat|room|sender") only
 * brings the app forward. The room is opened as the user logged in now, never with the payload's copy
 * of the profile (it may be stale, and it has no status), and not at all when the notification was
 * raised for someone who has logged out since.
 */
export function routeNotificationTap(payload: string | null, user: Identity | null): TapRoute | null {
  const tapped = decodeTapPayload(payload);
  if (tapped === null) return null;
  if (tapped.kind === "ring") {
    const { callId, nick, phone, media } = tapped.ring;
    return { kind: "ring", type: FrameType.ring, fields: [callId, nick, phone, media] };
  }
  if (user === null || user.phone !== tapped.phone) return null;
  return { kind: "room", params: roomInputs(tapped.room, user) };
}

export interface TapTargets {
  /** The app's screen stack, null before it exists. */
  navigator: () => StackNavigator<AppRoutes> | null;
  /** Takes the ring of a tapped incoming-call notification; null until the app has a call manager. */
  ring: ((type: number, fields: string[]) => void) | null;
}

export function createNotificationTapHandler(targets: TapTargets): (payload: string | null) => void {
  return (payload) => {
    const navigator = targets.navigator();
    const route = routeNotificationTap(payload, navigator === null ? null : loggedInIdentity(navigator));
    if (route?.kind === "ring") targets.ring?.(route.type, route.fields);
    if (route?.kind === "room" && navigator !== null) void roomOpener(navigator)(route.params);
  };
}
