/*
 * Shows the call in a modal above the app and passes button presses to the VoipManager. Two stores
 * drive it: the overlay tells whether the dialog is open, and the manager's call snapshot tells
 * what it shows. Presses change nothing here directly; the screen follows when the next snapshot
 * arrives. The content is mounted only while the dialog is open, so its timer and photo start
 * fresh each time.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { Modal } from "react-native";
import { resolveProfilePicUrl } from "../ui/profile_pic_url";
import { useViewSettings } from "../ui/view_settings";
import { CallDialog } from "./call_dialog";
import type { CallOverlay } from "./call_overlay";
import { type CallSnapshot, callDuration, peerName } from "./call_snapshot";
import type { VoipManager } from "./voip_manager";

/** Finds the other side's profile picture value by their number; "" when unknown. */
export type PeerPhoto = (peerPhone: string) => Promise<string>;

function useCall(manager: VoipManager): CallSnapshot {
  // React compares the results of get by identity, so it has to return the same object until the
  // call changes; a new object on each read would render without end.
  return useSyncExternalStore(manager.call.subscribe, manager.call.get);
}

/** The call timer: a tick a second while the media runs. */
function useElapsed(connectedAt: number | null, now: () => number): string | null {
  // The counter's value is never read: raising it only forces a render, in which the duration is
  // computed again from now(). A late tick delays the display but adds no lasting error.
  const [, tick] = useState(0);
  useEffect(() => {
    if (connectedAt === null) return;
    const timer = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [connectedAt]);
  return connectedAt === null ? null : callDuration(connectedAt, now());
}

function usePhoto(peerPhone: string, peerPhoto: PeerPhoto): string {
  const { httpBaseUrl } = useViewSettings();
  const [photo, setPhoto] = useState({ phone: "", url: "" });
  useEffect(() => {
    if (peerPhone === "") return;
    // Cleared when the number changes or the screen goes, so a slow lookup cannot put its picture
    // over a newer one.
    let shown = true;
    peerPhoto(peerPhone)
      .then((value) => shown && setPhoto({ phone: peerPhone, url: resolveProfilePicUrl(value, httpBaseUrl) }))
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [peerPhone, peerPhoto, httpBaseUrl]);
  // The picture is stored with the number it belongs to. When the number changes, the old picture
  // disappears at once instead of staying until the new lookup ends.
  return photo.phone === peerPhone ? photo.url : "";
}

/** Rebuilt at every new snapshot of the call. */
function CallContent({ manager, peerPhoto }: { manager: VoipManager; peerPhoto: PeerPhoto }) {
  const call = useCall(manager);
  const elapsed = useElapsed(call.connectedAt, manager.now);
  const photoUrl = usePhoto(call.peerPhone, peerPhoto);
  // The dialog is never given the idle state; it gets outgoing in its place.
  return (
    <CallDialog
      inputs={{
        name: peerName(call),
        photoUrl,
        state: call.state === "idle" ? "outgoing" : call.state,
        video: call.video,
        tier: call.tier,
        reconnectAttempts: call.reconnectAttempts,
        elapsed,
        ended: call.ended,
        localRenderer: call.localRenderer,
        remoteRenderer: call.remoteRenderer,
        peerVideo: call.peerVideo,
        cameraOn: call.cameraOn,
        muted: call.muted,
        speakerOn: call.speakerOn,
        onAccept: () => void manager.acceptCall(),
        onDecline: () => manager.decline(),
        onEnd: () => manager.endCall(),
        onRetry: () => manager.retryReconnect(),
        onCameraToggle: () => manager.toggleCamera(),
        onCameraSwitch: () => void manager.switchCamera(),
        onMuteToggle: () => manager.toggleMute(),
        onSpeakerToggle: () => manager.toggleSpeaker(),
      }}
    />
  );
}

/** While the call screen is up the back action does nothing: it stays registered as the top overlay. */
function useBackIgnored(open: boolean, navigator: BackOverlays | null): void {
  useEffect(() => {
    if (!open || !navigator) return;
    let unregister = () => {};
    const ignore = () => {
      // The stack drops an entry when back uses it, so the handler puts itself back. It also
      // replaces unregister, so the clean-up removes the entry now in the list and not the used
      // one.
      unregister = navigator.addOverlay(ignore);
    };
    unregister = navigator.addOverlay(ignore);
    return () => unregister();
  }, [open, navigator]);
}

/** What the call screen needs of the screen stack. */
export interface BackOverlays {
  addOverlay(close: () => void): () => void;
}

/** The app's place for the call screen: mounted once beside the screen stack. */
export function CallScreenHost({
  overlay,
  manager,
  navigator,
  peerPhoto = noPhoto,
}: {
  overlay: CallOverlay;
  manager: VoipManager;
  navigator: BackOverlays | null;
  peerPhoto?: PeerPhoto;
}) {
  // The function attachHost returns serves as the effect's clean-up, so unmounting the host also
  // closes an open dialog.
  useEffect(() => overlay.attachHost(), [overlay]);
  const open = useSyncExternalStore(overlay.subscribe, overlay.snapshot);
  const { video } = useCall(manager);
  useBackIgnored(open, navigator);
  // On Android an open Modal receives the back press itself through onRequestClose, which is empty
  // here, so that path does not close the call either.
  return (
    <Modal
      visible={open}
      transparent={!video}
      animationType="none"
      onRequestClose={() => undefined}
      aria-label={video ? "영상통화" : "음성통화"}
    >
      {open && <CallContent manager={manager} peerPhoto={peerPhoto} />}
    </Modal>
  );
}

/**
 * A single function outside the component: usePhoto's effect depends on its identity, and a new
 * one per render would repeat the lookup each time.
 */
const noPhoto: PeerPhoto = async () => "";
