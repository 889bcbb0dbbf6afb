/*
 * Draws one room of the chat list: avatar, title, a one-line preview of the last message, and the
 * time and unread count at the right. RoomRow takes the room record as it came and turns it into
 * text and pictures on each render; it keeps no state, and presses go back to the caller. The row
 * height is shared with the pinned list, which works out drag positions from it.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { preview } from "../content/previews";
import { isGroup, isMemo, roomTitle } from "../transport/identities";
import { intOf, textOf } from "../transport/json_values";
import { Avatar } from "../ui/avatar";
import { resolveProfilePicUrl } from "../ui/profile_pic_url";
import { Text } from "../ui/text";
import { colors, fontSizes } from "../ui/theme";
import { useViewSettings } from "../ui/view_settings";
import { lastMessageAt, unreadCountOf } from "./chat_list_counts";
import { isPinned } from "./chat_list_order";
import { formatListTime } from "./date_format";
import type { RoomRecord } from "./rooms_api";
import { badgeText } from "./unread_total";

/**
 * The pinned list hands this same number to its drag arithmetic, so the row style must go on using
 * it: rows of another real height would no longer match the computed targets.
 */
export const roomRowHeight = 72;
const avatarRadius = 24;

/**
 * A room counts as one's own when the record says is_self, or when it is a `dm:` room whose peer
 * has the user's own number. The flag must be exactly true; other values fall through to the
 * second test.
 */
function isOwnRoom(room: RoomRecord, myPhone: string): boolean {
  return (
    room.is_self === true || (textOf(room.peer_phone) === myPhone && textOf(room.room_name).startsWith("dm:"))
  );
}

/**
 * An icon in a circle of twice avatarRadius, 48 across, for rooms that show no photo.
 */
export function KindAvatar({ icon }: { icon: "sticky-note-2" | "groups" }) {
  return (
    <View style={styles.kind}>
      <MaterialIcons name={icon} size={26} color={colors.onDark} />
    </View>
  );
}

function RoomAvatar({ room, myPhone, myPic }: { room: RoomRecord; myPhone: string; myPic: string }) {
  // Stays above the early returns, because React needs the same hooks to run on every render.
  const { httpBaseUrl } = useViewSettings();
  if (isMemo(room)) return <KindAvatar icon="sticky-note-2" />;
  if (isGroup(room)) return <KindAvatar icon="groups" />;
  // The user's own room takes the user's picture; in other rooms it comes from the peer in the
  // record. Memo and group rooms have already returned by here.
  const pic = isOwnRoom(room, myPhone) ? myPic : textOf(room.peer_profile);
  return <Avatar uri={resolveProfilePicUrl(pic, httpBaseUrl)} radius={avatarRadius} />;
}

/** A red count of unread messages; nothing when there are none. */
export function UnreadBadge({ count }: { count: number }) {
  // Callers can pass a count of zero or less without checking it first.
  if (count < 1) return null;
  return (
    <View style={styles.badge} accessibilityLabel={`읽지 않은 메시지 ${count}개`} testID="room-unread">
      <Text style={styles.badgeText}>{badgeText(count)}</Text>
    </View>
  );
}

/** The last message's time above the unread count, at the row's right. */
function RowMeta({ room, now, nativeID }: { room: RoomRecord; now: Date; nativeID: string }) {
  // A room without a last message gets no time text, but the block is still drawn, as the row's
  // description refers to its nativeID.
  const at = lastMessageAt(room);
  return (
    <View style={styles.meta} nativeID={nativeID} aria-hidden>
      {at !== undefined && (
        <Text style={styles.time} testID="room-time">
          {formatListTime(at, now)}
        </Text>
      )}
      <UnreadBadge count={unreadCountOf(room)} />
    </View>
  );
}

/** One room of the list; `trailing` is the drag handle of a pinned row. */
export function RoomRow({
  room,
  myPhone,
  myPic,
  now,
  onPress,
  onLongPress,
  trailing,
}: {
  room: RoomRecord;
  myPhone: string;
  myPic: string;
  /** What the row's time is told against (today, yesterday). */
  now: Date;
  onPress: () => void;
  onLongPress: () => void;
  trailing?: ReactNode;
}) {
  const memo = isMemo(room);
  // A missing member count becomes 0 and is left out of the title. A group titled "가족" with 4
  // members reads "가족 4"; with 0 it reads "가족".
  const count = intOf(room.member_count) ?? 0;
  const title =
    isGroup(room) && count > 0 ? `${roomTitle(room, myPhone)} ${count}` : roomTitle(room, myPhone);
  // Only the memo room gets a hint when there is no preview; elsewhere the line stays empty.
  const line = preview(textOf(room.last_message)) || (memo ? "메모를 남겨 보세요" : "");
  // The row is named by its title alone; the preview, time and count are its description, so a
  // screen reader says them after the name and what is seen stays part of what is said.
  const id = `room-${encodeURIComponent(textOf(room.room_name) || title)}`;
  // aria-describedby is a list of ids separated by spaces, so a raw room name containing a space
  // would break into two; that is why `id` is encoded. The suffixes must match the nativeID of the
  // preview and of RowMeta.
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="button"
      aria-describedby={`${id}-preview ${id}-meta`}
      testID="room-row"
    >
      <View aria-hidden>
        <RoomAvatar room={room} myPhone={myPhone} myPic={myPic} />
      </View>
      <View style={styles.texts}>
        <View style={styles.firstLine}>
          {isPinned(room) && (
            <View aria-hidden>
              <MaterialIcons name="push-pin" size={14} color={colors.subtleText} />
            </View>
          )}
          <Text style={styles.title} numberOfLines={1} testID="room-row-title">
            {title}
          </Text>
        </View>
        <Text style={styles.preview} numberOfLines={1} nativeID={`${id}-preview`} aria-hidden>
          {line}
        </Text>
      </View>
      <RowMeta room={room} now={now} nativeID={`${id}-meta`} />
      {trailing}
    </Pressable>
  );
}

/**
 * Exported and also reused by the styles below, so a change here alters this row as well as any
 * importer. flexShrink lets a long title be cut off inside its line.
 */
export const rowStyles = StyleSheet.create({
  title: { fontSize: fontSizes.subhead, fontWeight: "700", color: colors.text, flexShrink: 1 },
  preview: { fontSize: fontSizes.callout, color: colors.subtleText, marginTop: 3 },
});

/**
 * `texts` takes the free width, which keeps the time, count and drag handle at the right edge. The
 * badge's radius is half its height: a short count sits in a circle, and a longer one stretches it
 * into a pill.
 */
const styles = StyleSheet.create({
  row: {
    height: roomRowHeight,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 16,
    gap: 12,
    backgroundColor: colors.surface,
  },
  kind: {
    width: avatarRadius * 2,
    height: avatarRadius * 2,
    borderRadius: avatarRadius,
    backgroundColor: colors.roomAvatar,
    alignItems: "center",
    justifyContent: "center",
  },
  texts: { flex: 1 },
  meta: { alignItems: "flex-end", gap: 6, minWidth: 44 },
  time: { fontSize: fontSizes.caption, color: colors.mutedText },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    backgroundColor: colors.unreadBadge,
    alignItems: "center",
    justifyContent: "center",
  },
  badgeText: { fontSize: fontSizes.caption, fontWeight: "700", color: colors.onDark },
  firstLine: { flexDirection: "row", alignItems: "center", gap: 4 },
  title: rowStyles.title,
  preview: rowStyles.preview,
});
