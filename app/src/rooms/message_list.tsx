import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  ActivityIndicator,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  View,
  VirtualizedList,
} from "react-native";
import { RowBoundary } from "../ui/error_boundaries";
import { Text } from "../ui/text";
import { colors, fontSizes, radii, spacing } from "../ui/theme";
import type { ChatMessage } from "./chat_message";
import type { ChatScreenModel } from "./chat_screen_model";
import { isSameCalendarDay } from "./date_format";
import { MessageRow, type RowContext } from "./message_row";
import { inOneRun } from "./message_runs";
import type { MessageRows } from "./message_store";

/**
 * Further from the newest message than this, the reader has scrolled up to read: a new message
 * leaves the position alone and a "새 메시지" pill offers the way down.
 */
const readingLimit = 240;

/** A request to bring one message into view; a new object for every tap. */
export interface ScrollTarget {
  readonly id: string;
}

/** The list key of a message: its id, else its row and time. */
export function messageKey(message: ChatMessage, row: number): string {
  return message.id ? `m-${message.id}` : `i-${row}-${message.time.getTime()}`;
}

/**
 * The room's messages, newest at the bottom. The list is inverted, so the newest message sits at
 * offset 0: opening a long room draws only its last rows, and "the end" is always offset 0.
 */
export function MessageList({
  model,
  newestFirst,
  context,
  target,
}: {
  model: ChatScreenModel;
  /** The room's messages, newest first: the list is drawn from the bottom. */
  newestFirst: MessageRows;
  context: RowContext;
  /** The message to scroll to (a tapped reply quote's original). */
  target?: ScrollTarget;
}) {
  const list = useRef<VirtualizedList<ChatMessage>>(null);
  const offset = useRef(0);
  const [unseen, setUnseen] = useState(false);
  const count = newestFirst.length;
  const readMarks = model.readMarksVersion;
  const marked = model.markedId;

  // A changed read mark changes the unread counts of rows whose message did not change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows read the marks through the model
  const renderItem: ListRenderItem<ChatMessage> = useCallback(
    ({ item, index }) => {
      const previous = index + 1 < newestFirst.length ? newestFirst.at(index + 1) : undefined;
      const next = index > 0 ? newestFirst.at(index - 1) : undefined;
      return (
        <RowBoundary name="message">
          <View nativeID={rowElementId(item, count - 1 - index)}>
            <MessageRow
              message={item}
              showDateSeparator={previous === undefined || !isSameCalendarDay(item.time, previous.time)}
              runStart={!inOneRun(previous, item)}
              runEnd={!inOneRun(item, next)}
              unread={model.unreadCountFor(item)}
              marked={item.id !== undefined && item.id === marked}
              context={context}
            />
          </View>
        </RowBoundary>
      );
    },
    [newestFirst, model, context, readMarks, marked, count],
  );

  const keyExtractor = useCallback(
    (item: ChatMessage, index: number) => messageKey(item, count - 1 - index),
    [count],
  );

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    if (offset.current <= readingLimit) setUnseen(false);
  }, []);

  const toNewest = useCallback(() => {
    setUnseen(false);
    list.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  // After each drawing, carry out the scroll the model asked for. A reader scrolled up stays where
  // they are, unless the new message is their own.
  useEffect(() => {
    const request = model.takeScrollRequest();
    if (request === undefined || list.current === null) return;
    const newestIsMine = newestFirst.length > 0 && newestFirst.at(0).isMine;
    if (request === "follow" && offset.current > readingLimit && !newestIsMine) {
      setUnseen(true);
      return;
    }
    list.current.scrollToOffset({ offset: 0, animated: request === "follow" });
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: each tap is a new target; the list is read as it stands
  useEffect(() => {
    if (target === undefined) return;
    const index = newestFirst.rowOf(target.id);
    if (index >= 0) list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true });
  }, [target]);

  // Rows not drawn yet have no known place: go near it by the average height, then try again.
  const onScrollToIndexFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    requestAnimationFrame(() =>
      list.current?.scrollToIndex({ index: info.index, viewPosition: 0.5, animated: true }),
    );
  }, []);

  // The list is drawn upside down, newest first; a screen reader is handed the rows oldest first.
  const readingOrder = useMemo(() => {
    const ids: string[] = [];
    for (let i = Math.min(count, readableRows) - 1; i >= 0; i--)
      ids.push(rowElementId(newestFirst.at(i), count - 1 - i));
    return ids.join(" ");
  }, [newestFirst, count]);

  return (
    <View style={styles.fill} aria-owns={readingOrder}>
      <VirtualizedList
        ref={list}
        inverted
        data={newestFirst}
        getItem={rowAt}
        getItemCount={rowCount}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        extraData={`${readMarks}/${marked ?? ""}`}
        // Inverted, the end of the list is its top: the reader has reached the oldest message held.
        onEndReached={() => void model.loadEarlier()}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          model.earlier === "loading" ? (
            <ActivityIndicator style={styles.earlier} accessibilityLabel="이전 메시지 불러오는 중" />
          ) : null
        }
        onScroll={onScroll}
        scrollEventThrottle={64}
        initialNumToRender={20}
        maxToRenderPerBatch={20}
        windowSize={11}
        keyboardShouldPersistTaps="handled"
        onScrollToIndexFailed={onScrollToIndexFailed}
        maintainVisibleContentPosition={{ minIndexForVisible: 1 }}
        testID="message-list"
      />
      {unseen && (
        <Pressable
          style={styles.pill}
          onPress={toNewest}
          accessibilityRole="button"
          accessibilityLabel="새 메시지"
        >
          <Text style={styles.pillText}>새 메시지 ↓</Text>
        </Pressable>
      )}
    </View>
  );
}

/** The newest rows a screen reader is handed in order: more than the list ever draws at once. */
const readableRows = 400;

function rowElementId(message: ChatMessage, row: number): string {
  return `message-${messageKey(message, row)}`;
}

const rowAt = (rows: MessageRows, row: number) => rows.at(row);
const rowCount = (rows: MessageRows) => rows.length;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  earlier: { paddingVertical: spacing.md },
  pill: {
    position: "absolute",
    bottom: spacing.md,
    alignSelf: "center",
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.xl,
    backgroundColor: colors.toast,
  },
  pillText: { color: colors.onDark, fontSize: fontSizes.footnote, fontWeight: "600" },
});
