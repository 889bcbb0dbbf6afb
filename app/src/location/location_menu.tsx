/*
 * Draws the location entries of the add menu and the sheet that asks which friend to request a
 * location from. The rows come from `RoomLocationModel`, and a tap closes the menu and starts the
 * item's action. `FriendPicker` joins code that awaits a choice to the sheet that shows it: `pick`
 * opens a question, `FriendPickerSheet` renders while one is open, and `answer` settles it.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useSyncExternalStore } from "react";
import { FlatList, Pressable, StyleSheet, View } from "react-native";
import type { FriendRecord } from "../rooms/friend_requests";
import { textOf } from "../transport/json_values";
import { BottomSheet } from "../ui/bottom_sheet";
import type { MaterialIconName } from "../ui/icon_button";
import { Text } from "../ui/text";
import { colors, fontSizes, locationColors, spacing } from "../ui/theme";
import { ViewQuestion } from "../ui/view_question";
import { type FriendChoice, friendTitle, type MenuItem, type RoomLocationModel } from "./room_location_model";

/** The add menu's location rows; each closes the menu first, then acts. */
export function LocationMenuRows({ model, close }: { model: RoomLocationModel; close: () => void }) {
  // The snapshot itself is not used; subscribing makes the rows render again when the model
  // changes, and `menuItems()` is then read afresh. Titles serve as the keys, so they must differ
  // from each other.
  useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.snapshot(),
  );
  return (
    <>
      {model.menuItems().map((item) => (
        <MenuRow key={item.title} item={item} close={close} />
      ))}
    </>
  );
}

function MenuRow({ item, close }: { item: MenuItem; close: () => void }) {
  return (
    <Pressable
      style={styles.row}
      accessibilityRole="button"
      accessibilityLabel={item.title}
      accessibilityHint={item.subtitle ?? undefined}
      onPress={() => {
        // Closed first so the menu is out of the way before the action shows anything of its own,
        // such as the friend picker. The action's promise is not awaited, so the row neither waits
        // for it nor shows its result.
        close();
        void item.run();
      }}
    >
      <MaterialIcons name={item.icon as MaterialIconName} size={24} color={item.iconColor} />
      <View style={styles.texts}>
        <Text style={styles.title}>{item.title}</Text>
        {item.subtitle !== null && <Text style={styles.subtitle}>{item.subtitle}</Text>}
      </View>
    </Pressable>
  );
}

/** The friend picker of a location request, as an awaitable port: one question at a time. */
export class FriendPicker {
  /**
   * Carries the friends to list together with the callback that settles the promise. It must stay
   * above the fields below, which read from it as the object is built.
   */
  private readonly question = new ViewQuestion<{
    friends: readonly FriendRecord[];
    answer: (choice: FriendChoice | null) => void;
  }>();

  /**
   * Handed to `useSyncExternalStore` as a bare function, as is `current`. Being fields, they keep
   * the same identity between renders, so the sheet does not subscribe again each time.
   */
  readonly subscribe = this.question.subscribe;

  readonly current = this.question.current;

  /**
   * Resolves with the chosen phone and title, or with null when the sheet is dismissed.
   */
  readonly pick = (friends: readonly FriendRecord[]): Promise<FriendChoice | null> =>
    this.question.ask<FriendChoice | null>((answer) => ({ friends, answer }), null);

  /**
   * Does nothing when no question is open, so a late tap or dismissal does no harm.
   */
  answer(choice: FriendChoice | null): void {
    this.question.current()?.answer(choice);
  }
}

/**
 * The sheet exists only while a question is open, and dismissing it answers null so that the
 * caller is not left waiting. Row keys add the index to the phone number, which keeps them
 * distinct when two records share a number.
 */
export function FriendPickerSheet({ picker }: { picker: FriendPicker }) {
  const request = useSyncExternalStore(picker.subscribe, picker.current);
  if (request === undefined) return null;
  return (
    <BottomSheet visible height="60%" onDismiss={() => picker.answer(null)}>
      <Text style={styles.heading}>위치를 요청할 친구</Text>
      <FlatList
        data={request.friends}
        keyExtractor={(friend, index) => `${textOf(friend.PhoneNumber)}-${index}`}
        renderItem={({ item }) => (
          <Pressable
            style={styles.row}
            accessibilityRole="button"
            onPress={() => picker.answer({ phone: textOf(item.PhoneNumber), title: friendTitle(item) })}
          >
            <MaterialIcons name="person-pin-circle" size={24} color={locationColors.peer} />
            <View style={styles.texts}>
              <Text style={styles.title}>{friendTitle(item)}</Text>
              <Text style={styles.subtitle}>{textOf(item.PhoneNumber)}</Text>
            </View>
          </Pressable>
        )}
      />
    </BottomSheet>
  );
}

/**
 * `row` and `texts` are shared by the menu rows and the friend rows, so a change to either shows
 * in both places.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  texts: { flex: 1 },
  title: { fontSize: fontSizes.body, color: colors.text },
  subtitle: { fontSize: fontSizes.small, color: colors.subtleText, marginTop: spacing.xxs },
  heading: { fontSize: fontSizes.subhead, fontWeight: "700", padding: spacing.lg, color: colors.text },
});
