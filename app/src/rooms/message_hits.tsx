/*
 * Draws the search results held by a MessageHitsModel as a section of pressable rows. The
 * component subscribes to the model, and each reported change makes it read the hits again, look
 * up every hit's room title in the given records and format its time against one shared current
 * moment. Pressing a row hands the whole hit to onOpen, so what opening means is left to the
 * caller.
 */
import { useSyncExternalStore } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { preview } from "../content/previews";
import { roomTitle } from "../transport/identities";
import { Text } from "../ui/text";
import { colors, fontSizes, spacing } from "../ui/theme";
import { OPEN_ROOM, roomNameOf } from "./chat_list_order";
import { formatTime, isSameCalendarDay } from "./date_format";
import type { HistoryMessage } from "./history_api";
import type { MessageHitsModel } from "./message_hits_model";
import type { RoomRecord } from "./rooms_api";

/** When a message was written: the time today, else the day. */
export function hitTime(time: Date, now: Date): string {
  if (isSameCalendarDay(time, now)) return formatTime(time);
  // getMonth counts from 0, hence the added 1: a message of 5 March 2024 gives "3월 5일", and "2024년
  // 3월 5일" once the current year is another one.
  const day = `${time.getMonth() + 1}월 ${time.getDate()}일`;
  return time.getFullYear() === now.getFullYear() ? day : `${time.getFullYear()}년 ${day}`;
}

/**
 * Falls back in steps: the open room has a fixed title, a room absent from the records shows its
 * raw name, and so does a room whose roomTitle comes out empty.
 */
function hitRoomTitle(hit: HistoryMessage, rooms: readonly RoomRecord[], myPhone: string): string {
  if (hit.room === OPEN_ROOM) return "오픈채팅방 (General)";
  const room = rooms.find((r) => roomNameOf(r) === hit.room);
  return room === undefined ? hit.room : roomTitle(room, myPhone) || hit.room;
}

/** The "메시지" section under the matching rooms: each message with its room, sender and time. */
export function MessageHits({
  model,
  rooms,
  myPhone,
  onOpen,
}: {
  model: MessageHitsModel;
  rooms: readonly RoomRecord[];
  myPhone: string;
  onOpen: (hit: HistoryMessage) => void;
}) {
  // The result is not used: the snapshot is the model's version number, and its change is what
  // triggers a new render that reads model.hits afresh.
  useSyncExternalStore(model.subscribe, model.snapshot);
  // The subscription has to stay above this return, so that an empty section still hears when hits
  // arrive.
  if (model.hits.length === 0) return null;
  const now = new Date();
  return (
    <View testID="message-hits">
      <Text style={styles.heading} accessibilityRole="header">
        메시지
      </Text>
      {model.hits.map((hit) => {
        const title = hitRoomTitle(hit, rooms, myPhone);
        return (
          <Pressable
            key={`${hit.room}/${hit.id}`}
            style={styles.row}
            onPress={() => onOpen(hit)}
            accessibilityRole="button"
            accessibilityLabel={`${title}, ${hit.nick}: ${preview(hit.text)}`}
          >
            <View style={styles.top}>
              <Text style={styles.room} numberOfLines={1}>
                {title}
              </Text>
              <Text style={styles.time}>{hitTime(hit.time, now)}</Text>
            </View>
            <Text style={styles.text} numberOfLines={2}>
              <Text style={styles.sender}>{hit.nick}: </Text>
              {preview(hit.text)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.xs,
    fontSize: fontSizes.footnote,
    fontWeight: "600",
    color: colors.secondaryText,
  },
  row: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, minHeight: 56, gap: spacing.xxs },
  top: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  room: { flex: 1, fontSize: fontSizes.callout, fontWeight: "600", color: colors.text },
  time: { fontSize: fontSizes.small, color: colors.mutedText },
  text: { fontSize: fontSizes.callout, color: colors.strongText },
  sender: { color: colors.mutedText },
});
