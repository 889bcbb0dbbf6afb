/*
 * Shows one picture full screen in a modal that fades in when mounted and fades out before it
 * tells its parent to close. Closing by button, tap or back goes through one guarded function,
 * which can also run an action after the close, as "변경" does. A picture that fails to load is
 * replaced by the default avatar, and saving reports its result in a note at the bottom. The
 * parent must unmount the viewer in onClose, because a closed one can't be opened again.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useEffect, useMemo, useRef, useState } from "react";
import { ActivityIndicator, Animated, Image, Modal, Pressable, StyleSheet, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { pictureSaver } from "../platform/picture_saver";
import { IconButton } from "../ui/icon_button";
import { useBackCloses } from "../ui/stack_view";
import { Text } from "../ui/text";
import { colors, fontSizes } from "../ui/theme";
import { useViewSettings } from "../ui/view_settings";
import { useZoomGesture } from "./zoom_gesture";

export const viewerFadeInMs = 220;
/**
 * onClose is held back for this long, so whatever follows the close waits too.
 */
export const viewerFadeOutMs = 180;

export interface PhotoViewerRequest {
  /**
   * An empty string shows the default avatar.
   */
  readonly url: string;
  /**
   * Also the picture's accessibility label; when empty, "사진" is read instead.
   */
  readonly title: string;
  /** Only for the user's own photo: "변경" closes the viewer and runs it. */
  readonly onEdit?: () => void;
  /** A picture from a room: "저장" keeps it under this name. */
  readonly saveAs?: string;
}

export const savedText = "사진을 저장했습니다.";
export const saveDeniedText = "사진을 저장하려면 사진 접근을 허용해 주세요.";
export const saveFailedText = "사진을 저장하지 못했습니다.";

/** A picture full screen on black, with its title, a close button and, for one's own, "변경". */
export function ProfilePhotoViewer({
  request,
  onClose,
}: {
  request: PhotoViewerRequest;
  onClose: () => void;
}) {
  // Kept in a ref so that one value lives through all renders and the fade doesn't restart.
  const opacity = useRef(new Animated.Value(0)).current;
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // A ref and not state, because a second tap can come before the next render and must already see
  // it. It is never reset, so onClose and the edit action run at most once per mount.
  const closing = useRef(false);

  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: viewerFadeInMs, useNativeDriver: false }).start();
  }, [opacity]);

  // Rebuilt whenever the parent passes a new onClose, as an inline arrow does on each render; the
  // guard and the opacity live in refs and survive that.
  const close = useMemo(
    () => (then?: () => void) => {
      if (closing.current) return;
      closing.current = true;
      // Starting this stops a fade-in still under way, so an early close fades from the opacity
      // reached so far. onClose comes before the follow-up action, so the parent has been told to
      // drop the viewer when the edit begins.
      Animated.timing(opacity, { toValue: 0, duration: viewerFadeOutMs, useNativeDriver: false }).start(
        () => {
          onClose();
          then?.();
        },
      );
    },
    [opacity, onClose],
  );
  // Drops its arguments: passed straight to onPress, close would take the press event for its
  // follow-up action and try to call it.
  const closeNow = useMemo(() => () => close(), [close]);
  useBackCloses(true, closeNow);
  const { scale, area, handlers } = useZoomGesture({ onTap: closeNow });

  const { defaultAvatarUrl } = useViewSettings();
  const wanted = request.url === "" ? defaultAvatarUrl : request.url;
  // Once failed is set it stays set for this mount. If the default avatar fails as well, nothing
  // changes any more, so there is no reload loop.
  const shown = failed ? defaultAvatarUrl : wanted;
  const { onEdit, saveAs } = request;
  const [saveNote, setSaveNote] = useState<string | null>(null);
  // Catches its own failures, so the button can ignore the promise. It saves the requested picture
  // and not the fallback, and the button is hidden after a failed load.
  const save = async () => {
    if (saveAs === undefined) return;
    try {
      const outcome = await pictureSaver.save(wanted, saveAs);
      // Any outcome other than "saved" is shown as denied access; only a thrown error gives the
      // failure text.
      setSaveNote(outcome === "saved" ? savedText : saveDeniedText);
    } catch {
      setSaveNote(saveFailedText);
    }
  };

  // The modal's own animation is off because the opacity does the fading, and it is transparent so
  // the screen behind shows through meanwhile.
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
            {loading && <ActivityIndicator style={styles.spinner} size="small" color={colors.onDark} />}
          </View>
          <View style={styles.bar}>
            <IconButton label="닫기" onPress={closeNow}>
              <MaterialIcons name="close" size={26} color={colors.onDark} />
            </IconButton>
            <Text style={styles.title} numberOfLines={1}>
              {request.title}
            </Text>
            {saveAs !== undefined && !failed && (
              <IconButton label="저장" onPress={() => void save()}>
                <MaterialIcons name="download" size={26} color={colors.onDark} />
              </IconButton>
            )}
            {onEdit !== undefined && (
              <Pressable onPress={() => close(onEdit)} accessibilityRole="button" style={styles.button}>
                <Text style={styles.edit}>변경</Text>
              </Pressable>
            )}
          </View>
          {saveNote !== null && (
            <Text style={styles.note} accessibilityLiveRegion="polite">
              {saveNote}
            </Text>
          )}
        </SafeAreaView>
      </Animated.View>
    </Modal>
  );
}

/**
 * The bar and the note are positioned absolutely, so they lie over the picture and take no height
 * from it. The title's flex takes the spare width and pushes the buttons after it to the right
 * edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.photoBackdrop },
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
  title: { flex: 1, color: colors.onDark, fontSize: fontSizes.headline, fontWeight: "600" },
  edit: { color: colors.onDark, fontSize: fontSizes.subhead, fontWeight: "700" },
  note: {
    position: "absolute",
    bottom: 24,
    alignSelf: "center",
    color: colors.onDark,
    fontSize: fontSizes.footnote,
    backgroundColor: colors.photoBackdrop,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 12,
  },
});
