/*
 * Draws a room's location controls from the state of its location model: title-bar buttons and one
 * banner above the messages. Both components subscribe to the same model and keep no state of
 * their own, so a tap calls the model and the new look comes back through its next snapshot.
 * Showing the position in progress, the running share and the pending request are all read from
 * that snapshot.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useContext, useSyncExternalStore } from "react";
import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";
import { CompactIcons, IconButton, MaterialIconButton } from "../ui/icon_button";
import { Text } from "../ui/text";
import { colors, fontSizes, locationColors, spacing } from "../ui/theme";
import type { RoomLocationModel } from "./room_location_model";

function useLocationState(model: RoomLocationModel) {
  // The arrows keep the calls bound to the model. React compares snapshots by identity, so the
  // model has to hand back the same object while nothing has changed.
  return useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.snapshot(),
  );
}

/** The room's title-bar actions for maps and the live-share switch. */
export function RoomLocationButtons({ model }: { model: RoomLocationModel }) {
  const { liveShare } = useLocationState(model);
  // In a narrow bar the switch is its red mark alone, so the room's name keeps its place.
  const compact = useContext(CompactIcons);
  // The map and path buttons stay in place; the red mark appears while sharing is on. Since
  // liveShare is true wherever the mark is drawn, the toggle there can be relied on to mean
  // "stop".
  return (
    <>
      <MaterialIconButton icon="map" label="실시간 위치 지도" onPress={() => model.openLiveLocationMap()} />
      <MaterialIconButton icon="route" label="이동 경로" onPress={() => model.openLocationPath()} />
      {liveShare && compact && (
        <IconButton label="위치 공유 중" onPress={() => void model.toggleLiveLocationShare()}>
          <MaterialIcons name="my-location" size={22} color={locationColors.own} />
        </IconButton>
      )}
      {liveShare && !compact && (
        <Pressable
          onPress={() => void model.toggleLiveLocationShare()}
          accessibilityRole="button"
          style={styles.sharing}
        >
          <MaterialIcons name="my-location" size={14} color={locationColors.own} />
          <Text style={styles.sharingText}>위치 공유 중</Text>
        </Pressable>
      )}
    </>
  );
}

/** The request banner or the live-sharing banner above the messages; at most one. */
export function RoomLocationBanner({ model }: { model: RoomLocationModel }) {
  const { liveShare, pendingRequest, locating } = useLocationState(model);
  // The order of these checks sets the priority: a position being read hides the other two
  // banners, and a running share hides a pending request.
  if (locating) {
    return (
      <View style={[styles.banner, styles.blue]} accessibilityLiveRegion="polite">
        <ActivityIndicator size="small" color={locationColors.peer} />
        <Text style={styles.bannerText}>현재 위치 확인 중…</Text>
      </View>
    );
  }
  if (liveShare) {
    return (
      <View style={[styles.banner, styles.amber]}>
        <Text style={styles.bannerText}>📍 실시간 위치 공유 중 · 지도에서 상대도 볼 수 있습니다</Text>
        <Pressable onPress={() => model.openLiveLocationMap()} accessibilityRole="button">
          <Text style={styles.action}>지도</Text>
        </Pressable>
      </View>
    );
  }
  // From here on liveShare is false, so the toggle behind the share button starts sharing. A
  // successful start clears the request; after a refused permission the request is still pending
  // and this banner returns.
  if (pendingRequest === null) return null;
  return (
    <View style={[styles.banner, styles.blue]}>
      <MaterialIcons name="share-location" size={18} color={locationColors.peer} />
      <Text style={styles.bannerText}>{`${pendingRequest}님이 위치 공유를 요청했습니다`}</Text>
      <Pressable onPress={() => void model.toggleLiveLocationShare()} accessibilityRole="button">
        <Text style={styles.action}>공유하기</Text>
      </Pressable>
      <MaterialIconButton icon="close" label="요청 닫기" size={18} onPress={() => model.dismissRequest()} />
    </View>
  );
}

/**
 * The banner text takes the free width through flex, which pushes the actions to the far edge and
 * lets a long name wrap.
 */
const styles = StyleSheet.create({
  sharing: { flexDirection: "row", alignItems: "center", gap: spacing.xxs, paddingHorizontal: spacing.sm },
  sharingText: { fontSize: fontSizes.small, color: locationColors.own, fontWeight: "600" },
  banner: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    minHeight: 40,
  },
  amber: { backgroundColor: locationColors.liveBanner },
  blue: { backgroundColor: locationColors.requestBanner },
  bannerText: { flex: 1, fontSize: fontSizes.footnote, color: colors.text },
  action: { fontSize: fontSizes.footnote, fontWeight: "700", color: colors.link, padding: spacing.sm },
});
