/*
 * Turns the text of a location message into the controls shown beneath it. The text is read first
 * as a position and, failing that, as a location request. A position gives a map card with a
 * button that opens the room's live map, a request gives two share buttons, and other text gives
 * nothing. Both act through the same room model, and the request buttons also subscribe to its
 * snapshot so that they follow a share that starts or ends elsewhere.
 */
import { useSyncExternalStore } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { parseLocContent, parseLocRequest } from "../content/location_models";
import { Text } from "../ui/text";
import { colors, fontSizes, radii, spacing } from "../ui/theme";
import { isLiveNow, useNowForLive } from "./live_freshness";
import { LocationCardMap } from "./location_card_map";
import { onEarth } from "./peer_locations";
import type { RoomLocationModel } from "./room_location_model";

/** The buttons under a location card or a request to the user, which act on the room's location state. */
export function LocationMessageButtons({
  text,
  time,
  isMine,
  myPhone,
  model,
}: {
  text: string;
  time: Date;
  isMine: boolean;
  myPhone: string;
  model: RoomLocationModel | undefined;
}) {
  const point = parseLocContent(text);
  const request = point === null ? parseLocRequest(text) : null;
  if (model === undefined) return null;
  // A point off the globe loses its map card but keeps the button, because opening the room's map
  // uses none of the message's coordinates. The point's own time decides its freshness, and the
  // message time stands in when it has none.
  if (point !== null) {
    return (
      <>
        {onEarth(point.lat, point.lng) && (
          <LocationCardMap
            lat={point.lat}
            lng={point.lng}
            live={point.live}
            onOpen={() => model.openLiveLocationMap()}
          />
        )}
        <MapButton model={model} live={point.live} time={point.at ?? time} />
      </>
    );
  }
  // Only the person asked gets the buttons; a request aimed at another member, or sent by this
  // user, shows nothing here.
  if (request === null || request.targetPhone !== myPhone || isMine) return null;
  return <RequestButtons model={model} />;
}

function MapButton({ model, live, time }: { model: RoomLocationModel; live: boolean; time: Date }) {
  // Hooks must run on each render, so a point that is not live passes null instead of skipping the
  // call.
  const now = useNowForLive(live ? { live, time } : null);
  return (
    <Pressable onPress={() => model.openLiveLocationMap()} accessibilityRole="button" style={styles.small}>
      <Text style={styles.smallText}>
        {isLiveNow({ live, time }, now) ? "실시간 지도에서 추적" : "방 지도에서 보기"}
      </Text>
    </Pressable>
  );
}

function RequestButtons({ model }: { model: RoomLocationModel }) {
  // React compares snapshots by identity, so the model has to return the same object until
  // something changes, or rendering would loop.
  const { liveShare } = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.snapshot(),
  );
  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => void model.toggleLiveLocationShare()}
        disabled={liveShare}
        accessibilityRole="button"
        aria-disabled={liveShare}
        style={[styles.button, liveShare && styles.disabled]}
      >
        <Text style={styles.buttonText}>{liveShare ? "공유 중" : "실시간 공유하기"}</Text>
      </Pressable>
      <Pressable
        onPress={() => void model.shareLocationOnce()}
        accessibilityRole="button"
        style={styles.button}
      >
        <Text style={styles.buttonText}>현재 위치만 보내기</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  small: { marginTop: spacing.sm, alignSelf: "flex-start", paddingVertical: spacing.xs },
  smallText: { fontSize: fontSizes.small, fontWeight: "600", color: colors.link },
  row: { flexDirection: "row", gap: spacing.sm, marginTop: spacing.sm },
  button: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  disabled: { opacity: 0.5 },
  buttonText: { fontSize: fontSizes.small, fontWeight: "600", color: colors.link },
});
