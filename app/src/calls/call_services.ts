/*
 * Wires the call manager to the platform's real facilities and to the one overlay the app draws.
 * The manager is built on the first request and then shared, so its callers work on the same call
 * state.
 */
import { VoipLog } from "../app/voip_log";
import { notificationFacility } from "../platform/notifications";
import { speakerphone } from "../platform/speakerphone";
import { webRtc } from "../platform/webrtc";
import { showTransientMessage } from "../ui/transient_message";
import { CallOverlay } from "./call_overlay";
import { CallTone } from "./call_tone";
import { incomingCallNotice } from "./incoming_call_notice";
import { peerConfiguration } from "./peer_configuration";
import { VoipManager } from "./voip_manager";

function nowMicros(): number {
  const origin = typeof performance === "undefined" ? Number.NaN : performance.timeOrigin;
  // Both parts are milliseconds, so an origin of 1000 and a reading of 2.5 give 1002500
  // microseconds. Without a finite origin the wall clock is used, in whole milliseconds.
  if (Number.isFinite(origin)) return Math.floor((origin + performance.now()) * 1000);
  return Date.now() * 1000;
}

/** Where the app draws the call screen. */
export const callOverlay = new CallOverlay();

let shared: VoipManager | undefined;

/** The process-wide call manager, created on first use with the platform's facilities. */
export function voipManager(): VoipManager {
  shared ??= new VoipManager({
    webRtc,
    speakerphone,
    tones: CallTone.instance,
    overlay: callOverlay,
    incomingCall: incomingCallNotice(notificationFacility),
    showMessage: (text) => showTransientMessage(text),
    log: VoipLog,
    peerConfiguration,
    nowMicros,
    // Animation frame callbacks run before the frame is drawn; the zero timeout moves fn behind
    // that drawing.
    afterNextFrame: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
  });
  return shared;
}
