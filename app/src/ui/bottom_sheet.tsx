/*
 * Draws its children in a panel over a transparent modal. A tap beside the panel, the modal's own
 * close request and the navigator's back action all end in onDismiss. The sheet holds no open
 * state, so it stays until the caller passes visible as false.
 */
import type { ReactNode } from "react";
import { type DimensionValue, Modal, Pressable, StyleSheet, View } from "react-native";
import { useBackCloses } from "./stack_view";
import { colors } from "./theme";
import { TransientMessageHost } from "./transient_message_host";

/** A sheet rising from the bottom; height is what the screen asks for (points or a share of the screen). */
export function BottomSheet({
  visible,
  height,
  onDismiss,
  children,
}: {
  visible: boolean;
  height: DimensionValue;
  onDismiss: () => void;
  children: ReactNode;
}) {
  useBackCloses(visible, onDismiss);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss}>
      <View style={styles.fill}>
        <Pressable style={styles.fill} onPress={onDismiss} accessibilityLabel="닫기" />
        <View style={[styles.sheet, { height }]}>{children}</View>
      </View>
      {visible && <TransientMessageHost inModal />}
    </Modal>
  );
}

/**
 * The sheet is absolute and drawn after the Pressable, so it lies over the tap area without
 * shrinking it.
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
  },
});
