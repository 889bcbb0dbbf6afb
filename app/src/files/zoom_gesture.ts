import { useEffect, useMemo, useRef, useState } from "react";
import { type NativeTouchEvent, PanResponder, type View } from "react-native";

export const minZoom = 1;
export const maxZoom = 4;

export function clampZoom(scale: number): number {
  return Math.min(Math.max(scale, minZoom), maxZoom);
}

function touchDistance(touches: readonly NativeTouchEvent[]): number {
  const [a, b] = touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

export interface GestureEvents {
  /** A touch that ended without moving. */
  onTap?: () => void;
  /** One finger moving, by how far since it went down. */
  onDragStart?: () => void;
  onDrag?: (dx: number, dy: number) => void;
}

/**
 * Two fingers zoom between 1 and 4 times, and so does a trackpad pinch in a browser (wheel events;
 * the phone has no such node). Gives the scale, the ref for the area and its touch handlers.
 */
export function useZoomGesture(events: GestureEvents) {
  const [scale, setScale] = useState(1);
  const latest = useRef(events);
  latest.current = events;
  const gesture = useRef({ startDistance: 0, startScale: 1, moved: false, scale: 1 });
  const zoomTo = (next: number) => {
    gesture.current.scale = next;
    setScale(next);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the handlers read the latest events through a ref
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: () => {
          gesture.current.moved = false;
          gesture.current.startDistance = 0;
          latest.current.onDragStart?.();
        },
        onPanResponderMove: (event, state) => {
          const touches = event.nativeEvent.touches;
          if (Math.abs(state.dx) + Math.abs(state.dy) > 6) gesture.current.moved = true;
          if (touches.length < 2) {
            latest.current.onDrag?.(state.dx, state.dy);
            return;
          }
          gesture.current.moved = true;
          const distance = touchDistance(touches);
          if (gesture.current.startDistance === 0) {
            gesture.current.startDistance = distance;
            gesture.current.startScale = gesture.current.scale;
            return;
          }
          zoomTo(clampZoom((gesture.current.startScale * distance) / gesture.current.startDistance));
        },
        onPanResponderRelease: () => {
          if (!gesture.current.moved) latest.current.onTap?.();
        },
      }),
    [],
  );
  const area = useRef<View>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: attached once to the area's node
  useEffect(() => {
    const node = area.current as unknown as HTMLElement | null;
    if (typeof node?.addEventListener !== "function") return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      zoomTo(clampZoom(gesture.current.scale * Math.exp(-event.deltaY / 300)));
    };
    node.addEventListener("wheel", onWheel, { passive: false });
    return () => node.removeEventListener("wheel", onWheel);
  }, []);
  return { scale, area, handlers: responder.panHandlers };
}
