/*
 * Lets the user drag and zoom a picture under a fixed square frame and hands back the square of
 * picture pixels chosen. squareUnderFrame does the geometry: it limits the requested offset and
 * derives both the on-screen position and the crop from it. The view keeps the requested offset as
 * state, takes the zoom from useZoomGesture, and recomputes the placement on each render. Until
 * the picture's size is known there is no placement, so the frame stays empty and 완료 is disabled.
 */
import { useEffect, useRef, useState } from "react";
import { Image, Modal, Pressable, StyleSheet, useWindowDimensions, View } from "react-native";
import type { SquareCrop } from "../platform/media_picker_port";
import type { PickedFile } from "../platform/picked_file";
import { Text } from "../ui/text";
import { colors, fontSizes } from "../ui/theme";
import { useZoomGesture } from "./zoom_gesture";

interface Size {
  width: number;
  height: number;
}

/**
 * Where the picture lies under a square frame of side frame, zoomed so that its shorter side is zoom
 * frames long, and which square of it the frame shows.
 */
export function squareUnderFrame(picture: Size, frame: number, offset: { x: number; y: number }, zoom = 1) {
  const shorter = Math.min(picture.width, picture.height);
  // scale is screen units per picture pixel. A 4000 by 3000 picture under a frame of 300 gets 0.1
  // at zoom 1 and is shown at 400 by 300; at zoom 2 it gets 0.2 and is shown at 800 by 600.
  const scale = (frame * zoom) / shorter;
  const shown = { width: picture.width * scale, height: picture.height * scale };
  // The offset is the picture's top left corner relative to the frame. Holding it between frame -
  // shown and 0 leaves no empty strip at either side: with 400 shown under 300, x stays from -100
  // to 0.
  const x = Math.min(Math.max(offset.x, frame - shown.width), 0);
  const y = Math.min(Math.max(offset.y, frame - shown.height), 0);
  // Rounding down keeps the square within the shorter side, and the lower bound of 1 prevents an
  // empty crop at extreme zoom.
  const size = Math.max(Math.floor(shorter / zoom), 1);
  // Dividing by scale turns screen units back into pixels: x = -50 at scale 0.1 gives originX 500.
  // The origin is limited again after rounding so that origin plus size never passes the picture's
  // edge.
  const crop: SquareCrop = {
    originX: Math.max(0, Math.min(Math.round(-x / scale), picture.width - size)),
    originY: Math.max(0, Math.min(Math.round(-y / scale), picture.height - size)),
    size,
  };
  return { scale, shown, x, y, crop };
}

/** The picture's pixel size: from the picker when it knows, else read from the image. */
function usePictureSize(picture: PickedFile): Size | undefined {
  // A width or height of 0 counts as unknown, just like a missing one, and the size is then read
  // from the image.
  const known =
    picture.width && picture.height ? { width: picture.width, height: picture.height } : undefined;
  const [size, setSize] = useState<Size | undefined>(known);
  useEffect(() => {
    if (size !== undefined) return;
    Image.getSize(
      picture.uri,
      (width, height) => setSize({ width, height }),
      () => setSize({ width: 1, height: 1 }),
    );
  }, [picture.uri, size]);
  return size;
}

/** A square cropper: the picture fills the square frame and is dragged into place. */
export function SquareCropView({
  picture,
  title,
  onDone,
  onCancel,
}: {
  picture: PickedFile;
  title: string;
  onDone: (crop: SquareCrop) => void;
  onCancel: () => void;
}) {
  const window = useWindowDimensions();
  // Reserves 160 of the height for the bar and the hint, and 32 as margin. A 390 by 844 window
  // gives min(390, 684) - 32 = 358; very small windows still get 80.
  const frame = Math.max(Math.min(window.width, window.height - 160) - 32, 80);
  const size = usePictureSize(picture);
  const [offset, setOffset] = useState<{ x: number; y: number } | undefined>(undefined);
  const start = useRef({ x: 0, y: 0 });
  // Holds the placement of the last render, so the gesture callbacks can read the current position
  // without being tied to an older render.
  const latest = useRef<ReturnType<typeof squareUnderFrame> | undefined>(undefined);
  const {
    scale: zoom,
    area,
    handlers,
  } = useZoomGesture({
    onDragStart: () => {
      // Starts from the limited position, not the raw offset. After a drag far past the edge, the
      // next one then moves the picture at once instead of first using up the excess.
      start.current = { x: latest.current?.x ?? 0, y: latest.current?.y ?? 0 };
    },
    // Both distances are added to the drag's starting point, so they must be totals since the
    // start and not steps between events.
    onDrag: (dx, dy) => setOffset({ x: start.current.x + dx, y: start.current.y + dy }),
  });
  // Before the first offset is set, -Infinity is limited to the right and bottom edges, which
  // gives finite numbers until the effect below centres the picture.
  const placed = size
    ? squareUnderFrame(size, frame, offset ?? { x: -Infinity, y: -Infinity }, zoom)
    : undefined;
  latest.current = placed;
  // Start centred.
  useEffect(() => {
    // Centres only once: after that offset is defined, and a drag is not undone by a later run.
    // With 400 by 300 shown under 300, the offset becomes x = -50, y = 0.
    if (size === undefined || offset !== undefined) return;
    const { shown } = squareUnderFrame(size, frame, { x: 0, y: 0 });
    setOffset({ x: (frame - shown.width) / 2, y: (frame - shown.height) / 2 });
  }, [size, frame, offset]);
  // Zoom about the frame's centre: the point under it stays there.
  const lastZoom = useRef(zoom);
  // A window resize changes frame and runs this too; with the zoom unchanged it returns early and
  // leaves the offset alone.
  useEffect(() => {
    const before = lastZoom.current;
    lastZoom.current = zoom;
    const at = latest.current;
    if (before === zoom || at === undefined) return;
    const centre = frame / 2;
    setOffset({
      x: centre - ((centre - at.x) * zoom) / before,
      y: centre - ((centre - at.y) * zoom) / before,
    });
  }, [zoom, frame]);

  // Modal reports Android's back button through onRequestClose, so going back counts as 취소.
  return (
    <Modal visible animationType="none" onRequestClose={onCancel}>
      <View style={styles.page} testID="crop-view">
        <View style={styles.bar}>
          <Pressable onPress={onCancel} accessibilityRole="button" style={styles.action}>
            <Text style={styles.actionText}>취소</Text>
          </Pressable>
          <Text style={styles.title}>{title}</Text>
          <Pressable
            onPress={() => placed && onDone(placed.crop)}
            disabled={placed === undefined}
            accessibilityRole="button"
            style={styles.action}
          >
            <Text style={[styles.actionText, styles.done]}>완료</Text>
          </Pressable>
        </View>
        <View style={styles.centre}>
          <View
            ref={area}
            style={[styles.frame, { width: frame, height: frame }]}
            {...handlers}
            testID="crop-frame"
          >
            {placed && (
              <Image
                source={{ uri: picture.uri }}
                style={{
                  position: "absolute",
                  left: placed.x,
                  top: placed.y,
                  width: placed.shown.width,
                  height: placed.shown.height,
                }}
                accessibilityLabel="자를 사진"
              />
            )}
          </View>
        </View>
        <Text style={styles.hint}>사진을 끌거나 두 손가락으로 키워 정사각형 안에 맞추세요</Text>
      </View>
    </Modal>
  );
}

/**
 * frame needs overflow: "hidden" because a picture that is not square reaches beyond it even at
 * zoom 1 and would cover the page around it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.photoBackdrop },
  bar: { height: 56, flexDirection: "row", alignItems: "center", paddingHorizontal: 4 },
  title: {
    flex: 1,
    textAlign: "center",
    color: colors.onDark,
    fontSize: fontSizes.headline,
    fontWeight: "600",
  },
  action: { padding: 12 },
  actionText: { color: colors.onDark, fontSize: fontSizes.subhead },
  done: { fontWeight: "700", color: colors.primary },
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
  frame: { overflow: "hidden", borderWidth: 2, borderColor: colors.onDark },
  hint: { color: colors.photoHint, textAlign: "center", paddingBottom: 32 },
});
