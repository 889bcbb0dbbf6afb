/*
 * Shows a room's live positions as a map above a list of senders, both driven by one
 * `LiveLocationMapModel`. The model's state feeds the list, while the map is steered by commands
 * once it reports ready. Taps go back to the model to follow a sender or fit everyone, and the
 * route buttons leave through `openPath`. The screen holds no position data of its own beyond the
 * starting centre.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useState } from "react";
import { FlatList, Pressable, StyleSheet, View } from "react-native";
import { LeafletMap } from "../platform/leaflet_map";
import { MaterialIconButton } from "../ui/icon_button";
import { Text } from "../ui/text";
import { colors, fontSizes, locationColors, spacing } from "../ui/theme";
import { TitleBar } from "../ui/title_bar";
import { useScreenModel } from "../ui/use_screen_model";
import { LiveLocationMapModel, type LiveMapDeps } from "./live_location_map_model";
import type { LiveMapInputs, PathInputs } from "./room_location_model";

/** Every sender's newest position in the room, with the list of who and how long ago. */
export function LiveLocationMapScreen({
  inputs,
  deps,
  onBack,
  openPath,
}: {
  inputs: LiveMapInputs;
  deps: LiveMapDeps;
  onBack: () => void;
  /**
   * Receives a null sender from the title bar's button, or the row's sender from a row.
   */
  openPath: (inputs: PathInputs) => void;
}) {
  const [model, state] = useScreenModel(() => new LiveLocationMapModel(inputs, deps));
  // Read once and kept. `model.center` follows the first peer, so reading it at each render would
  // change the map's props as positions arrive, while camera moves are meant to come as commands.
  const [center] = useState(() => model.center);
  // Candidates are taken from the state at the time of the tap and include the user's own name,
  // even though the own row has no route button.
  const pathFor = (sender: string | null) =>
    openPath({
      room: inputs.room,
      myPhone: inputs.myPhone,
      sender,
      candidates: state.peers.map((p) => p.sender),
    });
  // With no positions the fit button is dimmed and takes no touches, as there is nothing to fit.
  // The map starts at zoom 14, which lasts until `attachMap` sends its own camera command: a
  // single position is shown at 15, for example.
  return (
    <View style={styles.page} testID="live-map">
      <TitleBar
        title="실시간 위치"
        onBack={onBack}
        actions={
          <>
            <View
              pointerEvents={state.peers.length === 0 ? "none" : "auto"}
              style={state.peers.length === 0 && styles.off}
            >
              <MaterialIconButton icon="zoom-out-map" label="전체 보기" onPress={() => model.fitAll()} />
            </View>
            <MaterialIconButton icon="route" label="이동 경로" onPress={() => pathFor(null)} />
          </>
        }
      />
      <LeafletMap lat={center.lat} lng={center.lng} zoom={14} onReady={(map) => model.attachMap(map)} />
      <View style={styles.panel}>
        {state.peers.length === 0 ? (
          <Text style={styles.empty}>
            {"아직 공유된 위치가 없습니다.\n누군가 실시간 위치를 공유하면 여기에 표시됩니다."}
          </Text>
        ) : (
          <FlatList
            data={state.peers}
            keyExtractor={(peer) => peer.sender}
            renderItem={({ item }) => {
              // The same test that `markerOf` uses, so a row and its marker agree on colour and on
              // the "나" label. The own row ends in a plain icon where the others have a route
              // button.
              const own = model.isOwn(item.sender);
              return (
                <Pressable style={styles.row} onPress={() => model.follow(item.sender)} testID="live-map-row">
                  <MaterialIcons
                    name="person-pin-circle"
                    size={24}
                    color={own ? locationColors.own : locationColors.peer}
                  />
                  <View style={styles.texts}>
                    <Text style={styles.title}>{own ? "나" : item.sender}</Text>
                    <Text style={styles.subtitle}>{model.subtitle(item)}</Text>
                  </View>
                  {own ? (
                    <MaterialIcons name="my-location" size={20} color={colors.subtleText} />
                  ) : (
                    <MaterialIconButton icon="route" label="이동 경로" onPress={() => pathFor(item.sender)} />
                  )}
                </Pressable>
              );
            }}
          />
        )}
      </View>
    </View>
  );
}

/**
 * `panel` caps the list at 180, so a long list scrolls inside it instead of pushing the map off
 * the page. `texts` takes the free width, which holds each row's last icon at the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  off: { opacity: 0.35 },
  panel: { maxHeight: 180, backgroundColor: colors.surface },
  empty: {
    textAlign: "center",
    color: colors.subtleText,
    fontSize: fontSizes.footnote,
    paddingVertical: spacing.xl,
    lineHeight: 20,
  },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  texts: { flex: 1 },
  title: { fontSize: fontSizes.callout, fontWeight: "600", color: colors.text },
  subtitle: { fontSize: fontSizes.small, color: colors.subtleText },
});
