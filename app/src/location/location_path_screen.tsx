/*
 * Draws a filter bar, a summary line, a map and a short list of points, all fed by one model.
 * Presses go to the model as calls (period, sender, refresh, fit, move to a point), and the screen
 * redraws from the state that comes back. The map takes part in the other direction: once ready,
 * it is handed to the model through attachMap. The screen itself keeps only whether the sender
 * sheet is open.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useState } from "react";
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { LeafletMap } from "../platform/leaflet_map";
import type { HttpJson } from "../transport/http_json";
import { BottomSheet } from "../ui/bottom_sheet";
import { MaterialIconButton } from "../ui/icon_button";
import { Text } from "../ui/text";
import { colors, fontSizes, locationColors, radii, spacing } from "../ui/theme";
import { TitleBar } from "../ui/title_bar";
import { useScreenModel } from "../ui/use_screen_model";
import { fmt, LocationPathModel, periodChips } from "./location_path_model";
import type { PathInputs } from "./room_location_model";

/** Where the room's members have been: each sender's track, the summary and the newest points. */
export function LocationPathScreen({
  inputs,
  http,
  onBack,
}: {
  /**
   * Used only to build the model, as is the HTTP client; the screen reads nothing from them
   * directly.
   */
  inputs: PathInputs;
  http: HttpJson;
  onBack: () => void;
}) {
  // Loading, error, hours and the chosen sender come from the state, while the filtered points,
  // summary, rows, centre and sender choices are read off the model during render. A change to
  // those shows only when this component renders again, so the model has to publish a new state
  // along with it.
  const [model, state] = useScreenModel(() => new LocationPathModel(inputs, { http }));
  // Kept out of the model because it changes no data: dismissing the sheet without a choice leaves
  // the filter as it was.
  const [choosing, setChoosing] = useState(false);
  const filtered = model.filtered;
  // With no points the fit button is blocked and the list is left out, yet the map still shows, at
  // the model's centre. The wrapper's pointerEvents is what stops the press, since the dimming
  // alone would leave the button working. The refresh button is blocked the same way while
  // loading, so it cannot start a second load on top of the first.
  const noPoints = filtered.length === 0;
  // In the body, loading is tested before the error, so a retry after a failure shows the spinner
  // and not the old message. The map is unmounted during a load and mounted anew afterwards, so
  // attachMap must accept a fresh map each time and the model must not count on the earlier one.
  return (
    <View style={styles.page} testID="location-path">
      <TitleBar
        title="이동 경로"
        onBack={onBack}
        actions={
          <>
            <View pointerEvents={noPoints ? "none" : "auto"} style={noPoints && styles.off}>
              <MaterialIconButton icon="zoom-out-map" label="경로에 맞추기" onPress={() => model.fitPath()} />
            </View>
            <View pointerEvents={state.loading ? "none" : "auto"} style={state.loading && styles.off}>
              <MaterialIconButton icon="refresh" label="새로고침" onPress={() => void model.load()} />
            </View>
          </>
        }
      />
      <View style={styles.filters}>
        <View style={styles.filterRow}>
          <Text style={styles.label}>기간</Text>
          <ScrollView horizontal contentContainerStyle={styles.chips}>
            {periodChips.map((chip) => (
              <Pressable
                key={chip.label}
                onPress={() => model.chooseHours(chip.hours)}
                accessibilityRole="button"
                aria-selected={chip.hours === state.hours}
                style={[styles.chip, chip.hours === state.hours && styles.chipOn]}
              >
                <Text style={styles.chipText}>{chip.label}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
        <View style={styles.filterRow}>
          <Text style={styles.label}>친구</Text>
          <Pressable
            style={styles.dropdown}
            onPress={() => setChoosing(true)}
            accessibilityRole="button"
            testID="path-sender"
          >
            <Text numberOfLines={1} style={styles.dropdownText}>
              {state.chosen || "전체"}
            </Text>
            <MaterialIcons name="arrow-drop-down" size={22} color={colors.text} />
          </Pressable>
        </View>
        <Text style={styles.summary} testID="path-summary">
          {model.summary}
        </Text>
      </View>
      <View style={styles.body}>
        {state.loading ? (
          <ActivityIndicator style={styles.centred} />
        ) : state.error !== null ? (
          <Text style={styles.error}>{`불러오기 실패\n${state.error}`}</Text>
        ) : (
          <LeafletMap
            lat={model.center.lat}
            lng={model.center.lng}
            zoom={14}
            onReady={(map) => model.attachMap(map)}
          />
        )}
      </View>
      {!state.loading && !noPoints && (
        <FlatList
          style={styles.list}
          data={model.rows}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item }) => (
            <Pressable style={styles.row} onPress={() => model.moveTo(item.point)} testID="path-row">
              {item.mark === "newest" ? (
                <MaterialIcons name="location-pin" size={22} color={locationColors.own} />
              ) : item.mark === "oldest" ? (
                <MaterialIcons name="flag" size={22} color={locationColors.request} />
              ) : (
                <MaterialIcons name="circle" size={10} color={locationColors.pathDot} style={styles.dot} />
              )}
              <View>
                <Text style={styles.rowTitle}>{`${item.point.sender} · ${fmt(item.point.time)}`}</Text>
                <Text
                  style={styles.rowSub}
                >{`${item.point.lat.toFixed(5)}, ${item.point.lng.toFixed(5)}`}</Text>
              </View>
            </Pressable>
          )}
        />
      )}
      <BottomSheet visible={choosing} height="50%" onDismiss={() => setChoosing(false)}>
        <FlatList
          data={model.senderChoices}
          keyExtractor={(item) => `s-${item}`}
          renderItem={({ item }) => (
            <Pressable
              style={styles.row}
              accessibilityRole="button"
              onPress={() => {
                setChoosing(false);
                // The empty string is the choice of all senders. The sheet and the dropdown both
                // show it as "전체", and the "s-" prefix keeps its list key from being empty.
                model.chooseSender(item);
              }}
            >
              <Text numberOfLines={1} style={styles.dropdownText}>
                {item === "" ? "전체" : item}
              </Text>
            </Pressable>
          )}
        />
      </BottomSheet>
    </View>
  );
}

/**
 * The map body takes whatever height is left, and the list is capped at 140 so that a long track
 * scrolls instead of squeezing the map. The dot's side margins widen the space taken by a 10-point
 * circle, next to rows whose icons are 22 points.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  off: { opacity: 0.35 },
  filters: {
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.sm,
    gap: spacing.sm,
  },
  filterRow: { flexDirection: "row", alignItems: "center", gap: spacing.md },
  label: { fontWeight: "700", fontSize: fontSizes.callout, color: colors.text },
  chips: { gap: spacing.sm },
  chip: {
    borderRadius: radii.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    backgroundColor: locationColors.chip,
  },
  chipOn: { backgroundColor: colors.primary },
  chipText: { fontSize: fontSizes.footnote, color: colors.text },
  dropdown: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  dropdownText: { flex: 1, fontSize: fontSizes.callout, color: colors.text },
  summary: { fontSize: fontSizes.small, color: colors.subtleText },
  body: { flex: 1, backgroundColor: locationColors.mapBackground },
  centred: { flex: 1 },
  error: {
    flex: 1,
    textAlign: "center",
    textAlignVertical: "center",
    paddingTop: spacing.xl,
    color: locationColors.own,
  },
  list: { maxHeight: 140, backgroundColor: colors.surface },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  dot: { marginHorizontal: spacing.sm },
  rowTitle: { fontSize: fontSizes.footnote, fontWeight: "700", color: colors.text },
  rowSub: { fontSize: fontSizes.small, color: colors.subtleText },
});
