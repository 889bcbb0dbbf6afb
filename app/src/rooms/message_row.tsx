import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { type CalReminderPayload, parseCalReminder, UNTITLED_EVENT } from "tovira-protocol";
import { calOwnerColor, cssColor } from "../calendar/calendar_api";
import { reminderWhenText } from "../calendar/calendar_time";
import { LocationMessageButtons } from "../location/location_message_buttons";
import type { RoomLocationModel } from "../location/room_location_model";
import { Avatar } from "../ui/avatar";
import { colors, fontSizes, roomColors } from "../ui/theme";
import { type ChatMessage, systemNoticeFrame } from "./chat_message";
import { formatDateSeparator, formatTime } from "./date_format";
import { MessageContent } from "./message_content";
import { noticeText } from "./notice_text";

/** What every row of one room shares; one object per room screen, so rows stay memoized. */
export interface RowContext {
  myPhone: string;
  httpBaseUrl: string;
  /** The picture drawn beside every other person's message; "" for the default avatar. */
  peerAvatarUrl: string;
  /** Bubble limits in points, from the window width. */
  myBubbleMaxWidth: number;
  otherBubbleMaxWidth: number;
  onLongPress: (message: ChatMessage) => void;
  onUnreadPress: (message: ChatMessage) => void;
  onQuotePress: (message: ChatMessage) => void;
  onAvatarPress: (message: ChatMessage) => void;
  /** The room's location state, for the buttons under location cards and requests. */
  location?: RoomLocationModel;
}

/** One list row: the date separator when a new day begins, then the message. */
export const MessageRow = memo(function MessageRow({
  message,
  showDateSeparator,
  unread,
  marked = false,
  context,
}: {
  message: ChatMessage;
  showDateSeparator: boolean;
  unread: number;
  /** Just jumped to: drawn on a highlight for a moment. */
  marked?: boolean;
  context: RowContext;
}) {
  return (
    <View style={marked ? styles.marked : undefined} testID={marked ? "marked-message" : undefined}>
      {showDateSeparator && (
        <View style={styles.centred}>
          <Text style={styles.datePill}>{formatDateSeparator(message.time)}</Text>
        </View>
      )}
      <MessageBody message={message} unread={unread} context={context} />
    </View>
  );
});

function MessageBody({
  message,
  unread,
  context,
}: {
  message: ChatMessage;
  unread: number;
  context: RowContext;
}) {
  const reminder = parseCalReminder(message.text);
  if (reminder !== null) return <ReminderCard reminder={reminder} />;
  if (message.type === systemNoticeFrame) {
    return (
      <View style={styles.centred}>
        <Text style={styles.noticePill}>{noticeText(message.text)}</Text>
      </View>
    );
  }
  const bubble = (maxWidth: number, backgroundColor: string) => (
    <View style={[styles.bubble, { maxWidth, backgroundColor }]}>
      {message.replyToId ? <ReplyQuote message={message} onPress={context.onQuotePress} /> : null}
      <MessageContent message={message} myPhone={context.myPhone} httpBaseUrl={context.httpBaseUrl} />
      <LocationMessageButtons
        text={message.text}
        isMine={message.isMine}
        myPhone={context.myPhone}
        model={context.location}
      />
    </View>
  );
  if (message.isMine) {
    return (
      <Pressable onLongPress={() => context.onLongPress(message)} style={styles.mine} testID="my-message">
        <View style={styles.metaMine}>
          {unread >= 1 && (
            <Pressable onPress={() => context.onUnreadPress(message)} hitSlop={8} accessibilityRole="button">
              <Text style={styles.unread} testID="unread-badge">
                {unread}
              </Text>
            </Pressable>
          )}
          <TimeMeta message={message} alignRight />
        </View>
        {bubble(context.myBubbleMaxWidth, roomColors.myBubble)}
      </Pressable>
    );
  }
  return (
    <Pressable onLongPress={() => context.onLongPress(message)} style={styles.other} testID="other-message">
      <Pressable
        onPress={() => context.onAvatarPress(message)}
        accessibilityRole="imagebutton"
        accessibilityLabel="프로필"
      >
        <Avatar uri={context.peerAvatarUrl} radius={20} />
      </Pressable>
      <View style={styles.otherColumn}>
        <Text style={styles.sender} numberOfLines={1}>
          {message.sender}
        </Text>
        <View style={styles.otherLine}>
          {bubble(context.otherBubbleMaxWidth, roomColors.otherBubble)}
          <TimeMeta message={message} />
        </View>
      </View>
    </Pressable>
  );
}

function TimeMeta({ message, alignRight = false }: { message: ChatMessage; alignRight?: boolean }) {
  return (
    <View style={alignRight ? styles.timeRight : styles.timeLeft}>
      <Text style={styles.time}>{formatTime(message.time)}</Text>
      {message.edited && <Text style={styles.edited}>수정됨</Text>}
    </View>
  );
}

function ReplyQuote({ message, onPress }: { message: ChatMessage; onPress: (message: ChatMessage) => void }) {
  return (
    <Pressable onPress={() => onPress(message)} style={styles.quote} testID="reply-quote">
      <View style={styles.quoteBar} />
      <View style={styles.quoteText}>
        <Text style={styles.quoteSender} numberOfLines={1}>
          {message.replyToSender || "알 수 없음"}
        </Text>
        <Text style={styles.quoteBody} numberOfLines={1}>
          {message.replyToText ?? ""}
        </Text>
      </View>
    </Pressable>
  );
}

function ReminderCard({ reminder }: { reminder: CalReminderPayload }) {
  const when = reminderWhenText(reminder);
  return (
    <View style={styles.centred}>
      <View style={styles.reminder}>
        <Text style={styles.reminderEmoji}>📅</Text>
        <View style={styles.reminderText}>
          <Text style={styles.reminderLabel}>일정 알림</Text>
          <Text style={styles.reminderTitle}>{reminder.title || UNTITLED_EVENT}</Text>
          {when !== "" && <Text style={styles.reminderWhen}>{when}</Text>}
          {reminder.ownerName !== "" && (
            <Text style={[styles.reminderOwner, { color: cssColor(calOwnerColor(reminder.ownerPhone)) }]}>
              {reminder.ownerName}
            </Text>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  marked: { backgroundColor: roomColors.marked },
  centred: { alignItems: "center", paddingVertical: 6, paddingHorizontal: 16 },
  datePill: {
    backgroundColor: "rgba(0, 0, 0, 0.22)",
    color: colors.onDark,
    fontSize: fontSizes.small,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: "hidden",
  },
  noticePill: {
    backgroundColor: "rgba(235, 235, 235, 0.85)",
    color: colors.mutedText,
    fontSize: fontSizes.small,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: "hidden",
    textAlign: "center",
  },
  mine: {
    flexDirection: "row",
    justifyContent: "flex-end",
    alignItems: "flex-end",
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  metaMine: { alignItems: "flex-end", marginRight: 5 },
  other: { flexDirection: "row", alignItems: "flex-start", paddingHorizontal: 10, paddingVertical: 3 },
  otherColumn: { marginLeft: 8, flexShrink: 1 },
  otherLine: { flexDirection: "row", alignItems: "flex-end" },
  sender: { fontSize: fontSizes.small, color: colors.secondaryText, marginBottom: 3 },
  bubble: { borderRadius: 14, paddingHorizontal: 11, paddingVertical: 8 },
  unread: { fontSize: fontSizes.caption, fontWeight: "700", color: roomColors.unread },
  timeRight: { alignItems: "flex-end" },
  timeLeft: { alignItems: "flex-start", marginLeft: 5 },
  time: { fontSize: fontSizes.tiny, color: colors.secondaryText },
  edited: { fontSize: fontSizes.micro, color: colors.quietText },
  quote: {
    flexDirection: "row",
    alignSelf: "stretch",
    backgroundColor: "rgba(0, 0, 0, 0.05)",
    borderRadius: 6,
    marginBottom: 6,
    overflow: "hidden",
  },
  quoteBar: { width: 3, backgroundColor: roomColors.quoteBar },
  quoteText: { paddingHorizontal: 8, paddingVertical: 4, flexShrink: 1 },
  quoteSender: { fontSize: fontSizes.small, fontWeight: "700", color: colors.strongText },
  quoteBody: { fontSize: fontSizes.small, color: colors.secondaryText },
  reminder: {
    flexDirection: "row",
    alignItems: "center",
    maxWidth: 320,
    width: "100%",
    backgroundColor: colors.surface,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginVertical: 6,
    shadowColor: colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  reminderEmoji: { fontSize: fontSizes.display, marginRight: 12 },
  reminderText: { flexShrink: 1 },
  reminderLabel: { fontSize: fontSizes.caption, fontWeight: "700", color: colors.quietText },
  reminderTitle: { fontSize: fontSizes.body, fontWeight: "700", color: colors.text, marginTop: 2 },
  reminderWhen: { fontSize: fontSizes.footnote, color: colors.quietText, marginTop: 2 },
  reminderOwner: { fontSize: fontSizes.small, fontWeight: "700", marginTop: 2 },
});
