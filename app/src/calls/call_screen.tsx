import { useEffect, useSyncExternalStore } from "react";
import { Modal } from "react-native";
import { CallDialog } from "./call_dialog";
import type { CallOverlay } from "./call_overlay";
import type { ObservableValue } from "./observable_value";
import type { VoipManager } from "./voip_manager";

function useValue<T>(value: ObservableValue<T>): T {
  return useSyncExternalStore(value.subscribe, value.get);
}

/** Rebuilt at every change of the manager's five published values. */
function CallContent({ manager }: { manager: VoipManager }) {
  const state = useValue(manager.state);
  const video = useValue(manager.videoFlag);
  useValue(manager.viewRevision);
  const tier = useValue(manager.displayedTier);
  const reconnectAttempts = useValue(manager.reconnectAttempts);
  return (
    <CallDialog
      inputs={{
        name: manager.peerNick !== "" ? manager.peerNick : manager.peerPhone,
        state: state === "idle" ? "outgoing" : state,
        video,
        tier,
        reconnectAttempts,
        localRenderer: manager.localRenderer,
        remoteRenderer: manager.remoteRenderer,
        cameraOn: manager.cameraOn,
        muted: manager.muted,
        onAccept: () => void manager.acceptCall(),
        onDecline: () => manager.decline(),
        onEnd: () => manager.endCall(),
        onRetry: () => manager.retryReconnect(),
        onCameraToggle: () => manager.toggleCamera(),
        onCameraSwitch: () => void manager.switchCamera(),
        onMuteToggle: () => manager.toggleMute(),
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
}: {
  overlay: CallOverlay;
  manager: VoipManager;
  navigator: BackOverlays | null;
}) {
  useEffect(() => overlay.attachHost(), [overlay]);
  const open = useSyncExternalStore(overlay.subscribe, overlay.snapshot);
  const video = useValue(manager.videoFlag);
  useBackIgnored(open, navigator);
  return (
    <Modal
      visible={open}
      transparent={!video}
      animationType="none"
      onRequestClose={() => undefined}
      aria-label={video ? "영상통화" : "음성통화"}
    >
      {open && <CallContent manager={manager} />}
    </Modal>
  );
}
