/*
 * Connects a room screen to its RoomAttachments model and draws what the model reports. The hook
 * creates the model once per mounted screen and re-renders from its snapshots. The menu rows, the
 * upload strip and the emoticon sheet call methods on that same model and keep no upload state of
 * their own, so a tap changes the model first and the views follow from the next snapshot.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from "react-native";
import { DebugConsole } from "../platform/debug_console";
import type { AddMenuItem } from "../rooms/add_menu_sheet";
import type { ChatScreenModel } from "../rooms/chat_screen_model";
import type { HttpJson } from "../transport/http_json";
import { BottomSheet } from "../ui/bottom_sheet";
import { Text } from "../ui/text";
import { colors, fontSizes } from "../ui/theme";
import { useViewSettings } from "../ui/view_settings";
import { shownFileName } from "./file_names";
import type { MediaServices } from "./media_services";
import {
  type AttachmentSession,
  RoomAttachments,
  type RoomAttachmentsState,
  uploadStripText,
} from "./room_attachments";

/** What a room's attachments work with. */
export interface RoomAttachmentServices {
  session: AttachmentSession;
  /**
   * Only baseUrl is read here; the upload's requests go through media.fetch.
   */
  http: HttpJson;
  /**
   * The model uses this for a sticker that could not be sent. Upload failures go to the strip
   * instead, through state.failure.
   */
  showMessage: (text: string) => void;
  media: MediaServices;
}

/** The room's attachments for the life of its screen. */
export function useRoomAttachments(
  model: ChatScreenModel,
  services: RoomAttachmentServices,
): [RoomAttachments, RoomAttachmentsState] {
  // The initialiser runs only when the screen mounts, so the model, services and phone of that
  // first render stay in use. Passing another room's model later has no effect; a different room
  // needs a new mount.
  const [attachments] = useState(
    () =>
      new RoomAttachments({
        room: model,
        session: services.session,
        upload: { fetch: services.media.fetch, baseUrl: services.http.baseUrl, phone: model.inputs.phone },
        picker: services.media.picker,
        showMessage: (text) => services.showMessage(text),
        print: (line) => DebugConsole.print(line),
      }),
  );
  // The arrows keep `this` bound to the model. snapshot has to return the same object until the
  // state changes, because React compares the results by identity and would otherwise keep
  // rendering.
  const state = useSyncExternalStore(
    (listener) => attachments.subscribe(listener),
    () => attachments.snapshot(),
  );
  // The effect does nothing on mount; it returns a cleanup that closes the sheet when the screen
  // unmounts. An upload in progress is not cancelled by it.
  useEffect(() => () => attachments.closeEmoticonPicker(), [attachments]);
  return [attachments, state];
}

/** The add menu's picture and file rows. */
export function attachmentMenuItems(attachments: RoomAttachments): AddMenuItem[] {
  // The promises can be dropped because the model handles the failures itself: picker errors are
  // caught and printed, and upload errors become state.failure. While an upload is running, a tap
  // on any of these rows returns before the picker opens.
  return [
    { label: "앨범", icon: "photo-library", onPress: () => void attachments.pickImage("gallery") },
    { label: "카메라", icon: "photo-camera", onPress: () => void attachments.pickImage("camera") },
    { label: "파일", icon: "attach-file", onPress: () => void attachments.pickAndUploadFile() },
  ];
}

/**
 * While an upload runs: its file name, "업로드 중... n%" beside a bar, and "취소". After a failure:
 * the name, the service's reason, "다시 시도" and "취소".
 */
export function UploadStrip({
  state,
  attachments,
}: {
  state: RoomAttachmentsState;
  attachments: RoomAttachments;
}) {
  // Starting or retrying sets failure back to null, so a non-null failure means that nothing is
  // running. Cancelling clears both values and the strip disappears. The text and the bar round
  // progress the same way: 0.25 gives "25%" and a bar a quarter full.
  if (!state.uploading && state.failure === null) return null;
  return (
    <View style={styles.strip} testID="upload-strip">
      <View style={styles.stripBody}>
        <Text style={styles.stripName} numberOfLines={1} ellipsizeMode="middle">
          {shownFileName(state.uploadName)}
        </Text>
        {state.failure === null ? (
          <View style={styles.stripRow}>
            <Text style={styles.stripText} testID="upload-progress">
              {uploadStripText(state.progress)}
            </Text>
            <View style={styles.track}>
              <View style={[styles.fill, { width: `${Math.round(state.progress * 100)}%` }]} />
            </View>
          </View>
        ) : (
          <Text style={styles.stripFailure}>{`업로드 실패: ${state.failure}`}</Text>
        )}
      </View>
      {state.failure !== null && (
        <Pressable onPress={() => void attachments.retryUpload()} accessibilityRole="button">
          <Text style={styles.stripAction}>다시 시도</Text>
        </Pressable>
      )}
      <Pressable onPress={() => attachments.cancelUpload()} accessibilityRole="button">
        <Text style={styles.stripAction}>취소</Text>
      </Pressable>
    </View>
  );
}

/**
 * The sheet's padding, the space between tiles and the tile width formula all use this value. They
 * must stay equal for three columns to fit.
 */
const gap = 10;

/** The six stickers in a grid of three columns; a tap sends one. */
export function EmoticonPicker({ attachments }: { attachments: RoomAttachments }) {
  // Four gaps are taken off the width: two for the sheet's padding and two between the three
  // columns. A 360-wide window gives (360 - 40) / 3, about 106.7, while a 390-wide one would give
  // 116.7 and is held at 110.
  const { width } = useWindowDimensions();
  const { stickerUrls } = useViewSettings();
  // Two rows of three fit under the title of a 300-high sheet.
  const tile = Math.min((width - gap * 4) / 3, 110);
  // Tapping a sticker needs no separate close, since sendSticker closes the sheet itself, even
  // when the send fails. The URL serves as the row's key, so the configured list must not repeat
  // one.
  return (
    <BottomSheet visible height={300} onDismiss={() => attachments.closeEmoticonPicker()}>
      <View style={styles.sheet} testID="emoticon-picker">
        <Text style={styles.title}>이모티콘 선택</Text>
        <View style={styles.grid}>
          {stickerUrls.map((url, index) => (
            <Pressable
              key={url}
              onPress={() => attachments.sendSticker(url)}
              accessibilityRole="button"
              accessibilityLabel={`이모티콘 ${index + 1}`}
            >
              <Image
                source={{ uri: url }}
                style={[styles.tile, { width: tile, height: tile }]}
                resizeMode="cover"
              />
            </Pressable>
          ))}
        </View>
      </View>
    </BottomSheet>
  );
}

/**
 * track takes the space left beside the text, and fill's percentage width is measured against it;
 * overflow: "hidden" keeps the fill inside the rounded ends.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: colors.surface,
  },
  stripBody: { flex: 1, gap: 2 },
  stripRow: { flexDirection: "row", alignItems: "center", gap: 10 },
  stripName: { fontSize: fontSizes.footnote, fontWeight: "600", color: colors.text },
  stripText: { fontSize: fontSizes.footnote, color: colors.text },
  stripFailure: { fontSize: fontSizes.footnote, color: colors.danger },
  stripAction: { fontSize: fontSizes.footnote, fontWeight: "700", color: colors.link, padding: 8 },
  track: { flex: 1, height: 4, borderRadius: 2, backgroundColor: colors.divider, overflow: "hidden" },
  fill: { height: 4, backgroundColor: colors.location },
  sheet: { flex: 1, backgroundColor: colors.surface, padding: gap },
  title: { fontSize: fontSizes.subhead, fontWeight: "700", color: colors.text, marginBottom: gap },
  grid: { flexDirection: "row", flexWrap: "wrap", gap },
  tile: { borderRadius: 10, backgroundColor: colors.inputField },
});
