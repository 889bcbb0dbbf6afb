import { useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { parseLocContent, parseLocRequest } from "../content/location_models";
import type { RoomLocationModel } from "./room_location_model";

/** The buttons under a location card or a request to the user, which act on the room's location state. */
export function LocationMessageButtons({
  text,
  isMine,
  myPhone,
  model,
}: {
  text: string;
  isMine: boolean;
  myPhone: string;
  model: RoomLocationModel | undefined;
}) {
  const point = parseLocContent(text);
  const request = point === null ? parseLocRequest(text) : null;
  if (model === undefined) return null;
  if (point !== null) {
    return (
      <Pressable onPress={() => model.openLiveLocationMap()} accessibilityRole="button" style={styles.small}>
        <Text style={styles.smallText}>{point.live ? "실시간 지도에서 추적" : "방 지도에서 보기"}</Text>
      </Pressable>
    );
  }
  if (request === null || request.targetPhone !== myPhone || isMine) return null;
  return <RequestButtons model={model} />;
}

function RequestButtons({ model }: { model: RoomLocationModel }) {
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
        accessibilityState={{ disabled: liveShare }}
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
  small: { marginTop: 6, alignSelf: "flex-start", paddingVertical: 4 },
  smallText: { fontSize: 12, fontWeight: "600", color: "#1565C0" },
  row: { flexDirection: "row", gap: 6, marginTop: 8 },
  button: { backgroundColor: "#FFFFFF", borderRadius: 14, paddingHorizontal: 10, paddingVertical: 6 },
  disabled: { opacity: 0.5 },
  buttonText: { fontSize: 12, fontWeight: "600", color: "#1565C0" },
});
