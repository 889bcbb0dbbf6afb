/*
 * Draws profile pictures that react to a tap: two open the full-screen viewer, and the login one
 * hands the tap to its caller. The user's own avatar takes its busy state from the photo editor,
 * so the badge and the viewer's "변경" start the same edit and the same spinner covers both. The
 * login avatar holds no state and shows what its props say.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useState, useSyncExternalStore } from "react";
import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";
import { Avatar } from "../ui/avatar";
import { colors } from "../ui/theme";
import type { MyPhotoEditor } from "./my_photo_editor";
import { type PhotoViewerRequest, ProfilePhotoViewer } from "./photo_viewer";

/** An avatar that opens its picture full screen when tapped. */
export function ViewableAvatar({ url, title, radius }: { url: string; title: string; radius: number }) {
  // The viewer is mounted only while this is true, so each opening starts with a new fade and a
  // cleared load failure.
  const [viewing, setViewing] = useState(false);
  return (
    <>
      <Pressable
        onPress={() => setViewing(true)}
        accessibilityRole="imagebutton"
        accessibilityLabel="프로필 사진 보기"
      >
        <Avatar uri={url} radius={radius} />
      </Pressable>
      {viewing && <ProfilePhotoViewer request={{ url, title }} onClose={() => setViewing(false)} />}
    </>
  );
}

/**
 * The own avatar of the my-profile sheet: the viewer with "변경", a camera badge that picks a new photo,
 * and a spinner over it while the new photo is saved.
 */
export function OwnPhotoAvatar({
  editor,
  url,
  title,
}: {
  editor: MyPhotoEditor;
  url: string;
  title: string;
}) {
  // Read from the editor and not kept here, so the spinner also appears when the edit was started
  // inside the viewer.
  const { uploading } = useSyncExternalStore(
    (listener) => editor.subscribe(listener),
    () => editor.snapshot(),
  );
  // The request is fixed at the tap: a viewer opened during an upload has no "변경" for as long as
  // it stays open, even if the upload ends meanwhile.
  const [viewer, setViewer] = useState<PhotoViewerRequest | undefined>(undefined);
  // A viewer opened before an upload began still holds this action; running it then does nothing,
  // because the editor returns at once while uploading.
  const edit = () => void editor.editMyProfilePhoto();
  return (
    <View>
      <Pressable
        onPress={() => setViewer({ url, title, onEdit: uploading ? undefined : edit })}
        accessibilityRole="imagebutton"
        accessibilityLabel="프로필 사진 보기"
      >
        <Avatar uri={url} radius={50} />
      </Pressable>
      {uploading ? (
        <View style={styles.cover} testID="photo-uploading">
          <ActivityIndicator color={colors.onDark} />
        </View>
      ) : (
        <Pressable
          onPress={edit}
          style={styles.badge}
          accessibilityRole="button"
          accessibilityLabel="프로필 사진 변경"
        >
          <MaterialIcons name="photo-camera" size={16} color={colors.onPrimary} />
        </Pressable>
      )}
      {viewer !== undefined && <ProfilePhotoViewer request={viewer} onClose={() => setViewer(undefined)} />}
    </View>
  );
}

/** The login screen's avatar: tapping anywhere picks a photo; a camera mark sits at its lower right. */
export function LoginPhotoAvatar({
  url,
  uploading,
  onPress,
}: {
  url: string;
  /**
   * Only draws the cover. The avatar stays pressable, so onPress must expect taps during an
   * upload.
   */
  uploading: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="프로필 사진 선택">
      <Avatar uri={url} radius={50} />
      {uploading && (
        <View style={styles.cover}>
          <ActivityIndicator color={colors.onDark} />
        </View>
      )}
      <View style={[styles.badge, styles.whiteBadge]}>
        <MaterialIcons name="photo-camera" size={16} color={colors.text} />
      </View>
    </Pressable>
  );
}

/**
 * The 100 by 100 cover with its radius of 50 fits the avatars drawn with radius 50; change them
 * together. whiteBadge comes after badge in the style list, so it overrides just the two colours.
 */
const styles = StyleSheet.create({
  cover: {
    position: "absolute",
    top: 0,
    left: 0,
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: colors.photoBusy,
    alignItems: "center",
    justifyContent: "center",
  },
  badge: {
    position: "absolute",
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.primary,
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 2,
    borderColor: colors.onDark,
  },
  whiteBadge: { backgroundColor: colors.surface, borderColor: colors.divider },
});
