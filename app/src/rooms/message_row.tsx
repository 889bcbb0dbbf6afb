/*
 * Draws one chat message as a list row. MessageRow adds the highlight and the date separator, then
 * MessageBody picks one of four forms: a reminder card, a centred notice, an own bubble on the
 * right or another person's bubble on the left. Both bubble forms share one builder for the quote,
 * content and location buttons, with TimeMeta beside the bubble. The components here keep no state
 * of their own: presses leave through the callbacks of RowContext, with the message as argument.
 */
import { memo } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { type CalReminderPayload, parseCalReminder, UNTITLED_EVENT } from "tovira-protocol";
import { calOwnerColor, cssColor } from "../calendar/calendar_api";
import { reminderWhenText } from "../calendar/calendar_time";
import { LocationMessageButtons } from "../location/location_message_buttons";
import type { RoomLocationModel } from "../location/room_location_model";
import { contextMenuProps } from "../platform/context_menu";
import { Avatar } from "../ui/avatar";
import { koreanWrap } from "../ui/korean_wrap";
import { Text } from "../ui/text";
import { colors, fontSizes, roomColors } from "../ui/theme";
import { type ChatMessage, systemNoticeFrame } from "./chat_message";
import { formatDateSeparator, formatTime } from "./date_format";
import { MessageContent } from "./message_content";
import { noticeText } from "./notice_text";

/**
 * The avatarSpace style doubles this to 40, the avatar's full width, so later bubbles of a run
 * line up under the first one.
 */
const avatarRadius = 20;

/** What every row of one room shares; one object per room screen, so rows stay memoized. */
export interface RowContext {
  /**
   * Handed on to the content and the location buttons. Which side a bubble takes is decided by
   * message.isMine, not by comparing this number.
   */
  myPhone: string;
  httpBaseUrl: string;
  /** The picture drawn beside another person's messages; "" for the default avatar. */
  avatarUrlOf: (message: ChatMessage) => string;
  /** Bubble limits in points, from the window width. */
  myBubbleMaxWidth: number;
  otherBubbleMaxWidth: number;
  /**
   * Reached from the bubble row, from the message content and through contextMenuProps; notices
   * and reminder cards do not offer it.
   */
  onLongPress: (message: ChatMessage) => void;
  /**
   * Wired to the unread badge, which is drawn beside own messages when the count is at least 1.
   */
  onUnreadPress: (message: ChatMessage) => void;
  /**
   * Receives the message that holds the quote, not the quoted one; its replyToId names the
   * original.
   */
  onQuotePress: (message: ChatMessage) => void;
  onAvatarPress: (message: ChatMessage) => void;
  /** The room's location state, for the buttons under location cards and requests. */
  location?: RoomLocationModel;
}

/** One list row: the date separator when a new day begins, then the message. */
export const MessageRow = memo(function MessageRow({
  message,
  showDateSeparator,
  runStart = true,
  runEnd = true,
  unread,
  marked = false,
  context,
}: {
  /**
   * memo compares props by identity, so an edit has to arrive as a new object; changing this one
   * in place would not redraw the row.
   */
  message: ChatMessage;
  /**
   * Decided by the list, which compares the day with the next older message; a row cannot see its
   * neighbours. The oldest row held has no older one and gets a separator too.
   */
  showDateSeparator: boolean;
  /** First of its sender's run: the avatar and name go here. */
  runStart?: boolean;
  /** Last of its run: the time goes here. */
  runEnd?: boolean;
  /**
   * Passed as a plain number so that memo notices a changed count even when the message object is
   * the same.
   */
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
      <MessageBody message={message} unread={unread} context={context} runStart={runStart} runEnd={runEnd} />
    </View>
  );
});

function MessageBody({
  message,
  unread,
  context,
  runStart,
  runEnd,
}: {
  message: ChatMessage;
  unread: number;
  context: RowContext;
  runStart: boolean;
  runEnd: boolean;
}) {
  // A reminder is recognised by its text alone and tested first, so it becomes a card whatever its
  // frame type and whoever sent it. inOneRun applies the same reminder and notice tests, so
  // neither form joins a run; a new special form needs adding in both places.
  const reminder = parseCalReminder(message.text);
  if (reminder !== null) return <ReminderCard reminder={reminder} />;
  if (message.type === systemNoticeFrame) {
    return (
      <View style={styles.centred}>
        <Text style={styles.noticePill}>{noticeText(message.text)}</Text>
      </View>
    );
  }
  // A function, because the width limit and colour depend on the side. The long press goes to the
  // content as well as to the outer row, since a nested pressable that takes the touch would keep
  // it from the row.
  const bubble = (maxWidth: number, backgroundColor: string) => (
    <View style={[styles.bubble, { maxWidth, backgroundColor }]}>
      {message.replyToId ? <ReplyQuote message={message} onPress={context.onQuotePress} /> : null}
      <MessageContent
        message={message}
        myPhone={context.myPhone}
        httpBaseUrl={context.httpBaseUrl}
        onLongPress={() => context.onLongPress(message)}
      />
      <LocationMessageButtons
        text={message.text}
        time={message.time}
        isMine={message.isMine}
        myPhone={context.myPhone}
        model={context.location}
      />
    </View>
  );
  // The time and badge come before the bubble in the row, which places them on its left. The
  // comparison with 1 yields a boolean, so a count of 0 draws nothing instead of a bare number
  // outside a Text, which React Native rejects.
  if (message.isMine) {
    return (
      <Pressable
        onLongPress={() => context.onLongPress(message)}
        {...contextMenuProps(() => context.onLongPress(message))}
        style={[styles.mine, !runStart && styles.inRun]}
        testID="my-message"
      >
        <View style={styles.metaMine}>
          {unread >= 1 && (
            <Pressable onPress={() => context.onUnreadPress(message)} hitSlop={8} accessibilityRole="button">
              <Text style={styles.unread} testID="unread-badge">
                {unread}
              </Text>
            </Pressable>
          )}
          <TimeMeta message={message} showTime={runEnd} alignRight />
        </View>
        {bubble(context.myBubbleMaxWidth, roomColors.myBubble)}
      </Pressable>
    );
  }
  // Of three messages from one sender at 9:05, the first gets the avatar and name, the last gets
  // the time and the middle one gets neither. The unread count is not drawn on this side.
  return (
    <Pressable
      onLongPress={() => context.onLongPress(message)}
      {...contextMenuProps(() => context.onLongPress(message))}
      style={[styles.other, !runStart && styles.inRun]}
      testID="other-message"
    >
      {runStart ? (
        <Pressable
          onPress={() => context.onAvatarPress(message)}
          accessibilityRole="button"
          accessibilityLabel={`${message.sender} 프로필`}
        >
          <Avatar uri={context.avatarUrlOf(message)} radius={avatarRadius} />
        </Pressable>
      ) : (
        <View style={styles.avatarSpace} />
      )}
      <View style={styles.otherColumn}>
        {runStart && (
          <Text style={styles.sender} numberOfLines={1}>
            {message.sender}
          </Text>
        )}
        <View style={styles.otherLine}>
          {bubble(context.otherBubbleMaxWidth, roomColors.otherBubble)}
          <TimeMeta message={message} showTime={runEnd} />
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The edit mark does not depend on showTime, so an edited message in the middle of a run still
 * shows it without a time. On the left-aligned side the gap to the bubble comes from timeLeft; for
 * own messages it comes from metaMine.
 */
function TimeMeta({
  message,
  showTime,
  alignRight = false,
}: {
  message: ChatMessage;
  showTime: boolean;
  alignRight?: boolean;
}) {
  return (
    <View style={alignRight ? styles.timeRight : styles.timeLeft}>
      {showTime && <Text style={styles.time}>{formatTime(message.time)}</Text>}
      {message.edited && <Text style={styles.edited}>수정됨</Text>}
    </View>
  );
}

/**
 * Draws from the sender and text carried by the reply itself, so the original need not be in the
 * list. A missing or empty sender shows a placeholder, and missing text leaves the body line
 * empty.
 */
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

/**
 * An empty title is replaced by UNTITLED_EVENT, while an empty time or owner name drops its line.
 * The owner's colour is derived from the phone, not from the name shown.
 */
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

/**
 * Own rows align at the bottom, so the time sits level with the bubble's lower edge; other rows
 * align at the top to keep the avatar beside the name, and otherLine does the bottom alignment.
 * With inRun the space between two bubbles falls from 3 + 3 = 6 to 3 + 1 = 4 points.
 */
const styles = StyleSheet.create({
  marked: { backgroundColor: roomColors.marked },
  centred: { alignItems: "center", paddingVertical: 6, paddingHorizontal: 16 },
  datePill: {
    backgroundColor: roomColors.datePill,
    color: colors.onDark,
    fontSize: fontSizes.small,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: "hidden",
  },
  noticePill: {
    ...koreanWrap,
    backgroundColor: roomColors.noticePill,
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
  avatarSpace: { width: avatarRadius * 2 },
  /** A bubble under another of the same run sits close to it. */
  inRun: { paddingTop: 1 },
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
  quoteBody: { fontSize: fontSizes.small, color: colors.secondaryText, ...koreanWrap },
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
