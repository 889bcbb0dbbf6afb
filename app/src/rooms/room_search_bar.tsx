/*
 * Draws the search strip of a room entirely from a RoomSearchModel and keeps no state of its own.
 * Typing, submitting, stepping between results and closing are passed to the model, which raises
 * its version and notifies, and the bar then renders again from the model's fields. The model's
 * toggle both opens and closes the strip.
 */
import { useSyncExternalStore } from "react";
import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";
import { MaterialIconButton } from "../ui/icon_button";
import { Text, TextInput } from "../ui/text";
import { colors, fontSizes, radii, roomColors, spacing } from "../ui/theme";
import type { RoomSearchModel } from "./room_search_model";

/** The search field under a room's title bar, with the count and the way between results. */
export function RoomSearchBar({ search }: { search: RoomSearchModel }) {
  // The returned version number is dropped because the fields below are read straight from the
  // model. A field changed there without raising the version would leave the old text on screen.
  useSyncExternalStore(search.subscribe, search.snapshot);
  // Must stay below the hook, since hooks have to run on every render. Returning null also
  // unmounts the field, so autoFocus applies afresh at the next opening.
  if (!search.open) return null;
  // With three results, index 0 disables 이전 and index 2 disables 다음. Earlier results stay usable
  // while a new search is running.
  const none = search.results.length === 0;
  return (
    <View style={styles.bar} testID="room-search">
      <TextInput
        style={styles.field}
        value={search.query}
        onChangeText={(text) => search.setQuery(text)}
        onSubmitEditing={() => void search.submit()}
        onKeyPress={(event) => {
          // The bar is rendered only while open, so toggling here closes it, clears the query and
          // drops the answer of a running search.
          if (event.nativeEvent.key === "Escape") search.toggle();
        }}
        placeholder="대화 검색"
        accessibilityLabel="대화 검색어"
        returnKeyType="search"
        autoFocus
      />
      {search.searching ? (
        <ActivityIndicator accessibilityLabel="검색 중" />
      ) : (
        search.searched && (
          <Text style={styles.count} accessibilityLabel="검색 결과 위치">
            {search.count}
          </Text>
        )
      )}
      <NavButton label="이전" disabled={none || search.index <= 0} onPress={() => void search.previous()} />
      <NavButton
        label="다음"
        disabled={none || search.index >= search.results.length - 1}
        onPress={() => void search.next()}
      />
      <MaterialIconButton icon="close" label="검색 닫기" size={20} onPress={() => search.toggle()} />
    </View>
  );
}

function NavButton({ label, disabled, onPress }: { label: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      aria-disabled={disabled}
      style={styles.nav}
    >
      <Text style={[styles.navText, disabled && styles.navDisabled]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    backgroundColor: roomColors.searchBar,
  },
  field: {
    flex: 1,
    minHeight: 40,
    paddingHorizontal: spacing.md,
    borderRadius: radii.pill,
    backgroundColor: colors.surface,
    fontSize: fontSizes.callout,
    color: colors.text,
  },
  count: { fontSize: fontSizes.footnote, color: colors.secondaryText, minWidth: 36, textAlign: "center" },
  nav: { minHeight: 44, minWidth: 44, alignItems: "center", justifyContent: "center" },
  navText: { fontSize: fontSizes.callout, color: colors.link, fontWeight: "600" },
  navDisabled: { color: colors.quietText },
});
