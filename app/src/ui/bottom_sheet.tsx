/*
 * Draws a panel of a given height at the bottom of a modal, over a dimmed area. It holds no open
 * state: the parent's visible decides, and a tap on the Backdrop, the back action and the modal's
 * own close request merely call onDismiss. The parent must answer by turning visible off, or the
 * sheet stays.
 */
import { type ReactNode, useRef } from "react";
import { type DimensionValue, Modal, StyleSheet, View } from "react-native";
import { Backdrop } from "./backdrop";
import { useFocusInto } from "./focus_into";
import { useBackCloses } from "./stack_view";
import { colors } from "./theme";
import { TransientMessageHost } from "./transient_message_host";

/** A sheet rising from the bottom; height is what the screen asks for (points or a share of the screen). */
export function BottomSheet({
  visible,
  height,
  onDismiss,
  label,
  children,
}: {
  visible: boolean;
  /** The sheet's name for screen readers. */
  label?: string;
  height: DimensionValue;
  onDismiss: () => void;
  children: ReactNode;
}) {
  // Best given a stable onDismiss: the effect depends on it, so a new function on each render
  // re-registers the sheet above overlays opened later.
  useBackCloses(visible, onDismiss);
  const sheet = useRef<View>(null);
  useFocusInto(sheet, visible);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss} aria-label={label}>
      <View style={styles.fill}>
        <View ref={sheet} style={[styles.sheet, { height }]}>
          {children}
        </View>
        <Backdrop onPress={onDismiss} />
      </View>
      {visible && <TransientMessageHost inModal />}
    </Modal>
  );
}

/**
 * The sheet's zIndex 1 must stay above the Backdrop's 0, or the Backdrop, drawn later, would cover
 * it and take its taps.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.scrim },
  sheet: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: "hidden",
    zIndex: 1,
  },
});
