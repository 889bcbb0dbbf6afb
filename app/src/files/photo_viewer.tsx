import { MaterialIcons } from "@expo/vector-icons";
import { useEffect, useMemo, useRef, useState } from "react";
import {
  ActivityIndicator,
  Animated,
  Image,
  Modal,
  type NativeTouchEvent,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { Settings } from "../settings";
import { useBackCloses } from "../ui/stack_view";

export const viewerFadeInMs = 220;
export const viewerFadeOutMs = 180;
export const minZoom = 1;
export const maxZoom = 4;

export interface PhotoViewerRequest {
  readonly url: string;
  readonly title: string;
  /** Only for the user's own photo: "변경" closes the viewer and runs it. */
  readonly onEdit?: () => void;
}

export function clampZoom(scale: number): number {
  return Math.min(Math.max(scale, minZoom), maxZoom);
}

function touchDistance(touches: readonly NativeTouchEvent[]): number {
  const [a, b] = touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * Two fingers zoom between 1 and 4 times; a tap without movement closes. Returns the scale and the
 * handlers for the picture's area.
 */
function usePinchZoom(onTap: () => void) {
  const [scale, setScale] = useState(1);
  const gesture = useRef({ startDistance: 0, startScale: 1, moved: false, scale: 1 });
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: () => {
          gesture.current.moved = false;
          gesture.current.startDistance = 0;
        },
        onPanResponderMove: (event, state) => {
          const touches = event.nativeEvent.touches;
          if (Math.abs(state.dx) + Math.abs(state.dy) > 6) gesture.current.moved = true;
          if (touches.length < 2) return;
          gesture.current.moved = true;
          const distance = touchDistance(touches);
          if (gesture.current.startDistance === 0) {
            gesture.current.startDistance = distance;
            gesture.current.startScale = gesture.current.scale;
            return;
          }
          const next = clampZoom((gesture.current.startScale * distance) / gesture.current.startDistance);
          gesture.current.scale = next;
          setScale(next);
        },
        onPanResponderRelease: () => {
          if (!gesture.current.moved) onTap();
        },
      }),
    [onTap],
  );
  // In a browser a trackpad pinch arrives as wheel events; the phone has no such node.
  const area = useRef<View>(null);
  useEffect(() => {
    const node = area.current as unknown as HTMLElement | null;
    if (typeof node?.addEventListener !== "function") return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const next = clampZoom(gesture.current.scale * Math.exp(-event.deltaY / 300));
      gesture.current.scale = next;
      setScale(next);
    };
    node.addEventListener("wheel", onWheel, { passive: false });
    return () => node.removeEventListener("wheel", onWheel);
  }, []);
  return { scale, area, handlers: responder.panHandlers };
}

/** A picture full screen on black, with its title, a close button and, for one's own, "변경". */
export function ProfilePhotoViewer({
  request,
  onClose,
}: {
  request: PhotoViewerRequest;
  onClose: () => void;
}) {
  const opacity = useRef(new Animated.Value(0)).current;
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const closing = useRef(false);

  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: viewerFadeInMs, useNativeDriver: false }).start();
  }, [opacity]);

  const close = useMemo(
    () => (then?: () => void) => {
      if (closing.current) return;
      closing.current = true;
      Animated.timing(opacity, { toValue: 0, duration: viewerFadeOutMs, useNativeDriver: false }).start(
        () => {
          onClose();
          then?.();
        },
      );
    },
    [opacity, onClose],
  );
  const closeNow = useMemo(() => () => close(), [close]);
  useBackCloses(true, closeNow);
  const { scale, area, handlers } = usePinchZoom(closeNow);

  const wanted = request.url === "" ? Settings.defaultAvatarUrl : request.url;
  const shown = failed ? Settings.defaultAvatarUrl : wanted;
  const { onEdit } = request;

  return (
    <Modal visible transparent animationType="none" onRequestClose={closeNow}>
      <Animated.View style={[styles.page, { opacity }]} testID="photo-viewer">
        <SafeAreaView style={styles.fill}>
          <View ref={area} style={styles.fill} {...handlers} testID="photo-area">
            <Image
              source={{ uri: shown }}
              style={[styles.picture, { transform: [{ scale }] }]}
              resizeMode="contain"
              onLoadStart={() => setLoading(true)}
              onLoad={() => setLoading(false)}
              onError={() => {
                setLoading(false);
                setFailed(true);
              }}
              accessibilityLabel={request.title || "사진"}
            />
            {loading && <ActivityIndicator style={styles.spinner} size="small" color="#FFFFFF" />}
          </View>
          <View style={styles.bar}>
            <Pressable
              onPress={closeNow}
              accessibilityRole="button"
              accessibilityLabel="닫기"
              style={styles.button}
            >
              <MaterialIcons name="close" size={26} color="#FFFFFF" />
            </Pressable>
            <Text style={styles.title} numberOfLines={1}>
              {request.title}
            </Text>
            {onEdit !== undefined && (
              <Pressable onPress={() => close(onEdit)} accessibilityRole="button" style={styles.button}>
                <Text style={styles.edit}>변경</Text>
              </Pressable>
            )}
          </View>
        </SafeAreaView>
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: "#000000" },
  fill: { flex: 1 },
  picture: { flex: 1, width: "100%" },
  spinner: { position: "absolute", alignSelf: "center", top: "50%" },
  bar: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    height: 56,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 4,
  },
  button: { padding: 12 },
  title: { flex: 1, color: "#FFFFFF", fontSize: 17, fontWeight: "600" },
  edit: { color: "#FFFFFF", fontSize: 16, fontWeight: "700" },
});
