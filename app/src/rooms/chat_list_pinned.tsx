/*
 * Draws the pinned rooms and lets one be dragged to a new place by its handle. A completed hold on
 * the handle puts a drag into the list's state, each move updates its offset, and every render
 * turns that offset into a target index and a vertical shift per row. While the finger is down
 * rows move by transform alone; the drop reports one pair of indexes to the parent, which owns the
 * order. The parent is also told when dragging begins and ends.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { type ReactNode, useMemo, useRef, useState } from "react";
import { PanResponder, Pressable, StyleSheet, View } from "react-native";
import { colors } from "../ui/theme";
import { dragHoldMs, dragSlopPx, dragTarget, reportedNewIndex, rowShift } from "./chat_list_drag";
import { roomRowHeight } from "./chat_list_row";

/**
 * `from` is the index at which the row was picked up; `dy` is the finger's travel in points,
 * negative upwards.
 */
interface DragState {
  from: number;
  dy: number;
}

/**
 * A drag opens with onStart and closes with onEnd or onCancel. A press let go before the hold time
 * calls none of them.
 */
interface HandleEvents {
  onStart: () => void;
  onMove: (dy: number) => void;
  onEnd: (dy: number) => void;
  onCancel: () => void;
}

/**
 * The drag handle: a press held on it for a moment picks the row up; moving sooner lets the list
 * scroll. Everywhere else in the row a long press still opens the row menu.
 */
function DragHandle({ events }: { events: HandleEvents }) {
  // The responder is built once, so it would keep the callbacks of the first render. Reading them
  // through this ref gives it the current index and room count.
  const latest = useRef(events);
  latest.current = events;
  const responder = useMemo(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let active = false;
    const stop = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      // Before pick-up the list may take the touch over and scroll; during a drag the request is
      // refused.
      onPanResponderTerminationRequest: () => !active,
      onPanResponderGrant: () => {
        active = false;
        timer = setTimeout(() => {
          timer = undefined;
          active = true;
          latest.current.onStart();
        }, dragHoldMs);
      },
      onPanResponderMove: (_, gesture) => {
        // Moving past the slop before the hold time ends clears the timer, so this touch can no
        // longer become a drag.
        if (active) latest.current.onMove(gesture.dy);
        else if (Math.abs(gesture.dy) > dragSlopPx || Math.abs(gesture.dx) > dragSlopPx) stop();
      },
      onPanResponderRelease: (_, gesture) => {
        // Without this an early release would leave the timer running and pick the row up after
        // the finger has gone.
        stop();
        if (active) latest.current.onEnd(gesture.dy);
        active = false;
      },
      onPanResponderTerminate: () => {
        stop();
        if (active) latest.current.onCancel();
        active = false;
      },
    });
  }, []);
  // The Pressable takes the click that ends a drag in a browser, so the row does not open.
  return (
    <Pressable accessibilityLabel="순서 변경" testID="drag-handle">
      <View style={styles.handle} {...responder.panHandlers}>
        <MaterialIcons name="drag-handle" size={24} color={colors.subtleText} />
      </View>
    </Pressable>
  );
}

/** The pinned rows, reorderable by their handles; a drop reports (old index, new index). */
export function PinnedRooms<T>({
  rooms,
  keyOf,
  renderRow,
  onReorder,
  onDragging,
}: {
  rooms: readonly T[];
  keyOf: (room: T) => string;
  renderRow: (room: T, handle: ReactNode) => ReactNode;
  onReorder: (oldIndex: number, newIndex: number) => void;
  onDragging: (dragging: boolean) => void;
}) {
  const [drag, setDrag] = useState<DragState | null>(null);
  const count = rooms.length;
  // The -1 is a filler for "no drag": every shift is 0 then, so it is not used.
  const target = drag ? dragTarget(drag.from, drag.dy, roomRowHeight, count) : -1;
  return (
    <View>
      {rooms.map((room, index) => {
        const dragged = drag?.from === index;
        const shift =
          drag === null ? 0 : dragged ? drag.dy : rowShift(index, drag.from, target, roomRowHeight);
        const events: HandleEvents = {
          onStart: () => {
            onDragging(true);
            setDrag({ from: index, dy: 0 });
          },
          onMove: (dy) => setDrag({ from: index, dy }),
          onEnd: (dy) => {
            setDrag(null);
            onDragging(false);
            // Worked out from the release's own dy, since the `drag` state may be behind the last
            // move. A drop on the row's own place reports nothing.
            const to = dragTarget(index, dy, roomRowHeight, count);
            if (to !== index) onReorder(index, reportedNewIndex(index, to));
          },
          onCancel: () => {
            setDrag(null);
            onDragging(false);
          },
        };
        // Keyed by room, so a row keeps its handle and responder when the order changes.
        return (
          <View key={keyOf(room)} style={[{ transform: [{ translateY: shift }] }, dragged && styles.lifted]}>
            {renderRow(room, <DragHandle events={events} />)}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  handle: { paddingHorizontal: 8, height: roomRowHeight, justifyContent: "center" },
  lifted: { zIndex: 1, elevation: 4, shadowColor: colors.shadow, shadowOpacity: 0.2, shadowRadius: 6 },
});
