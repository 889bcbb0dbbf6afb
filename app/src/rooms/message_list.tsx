import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { RowBoundary } from "../ui/error_boundaries";
import type { ChatMessage } from "./chat_message";
import type { ChatScreenModel } from "./chat_screen_model";
import { isSameCalendarDay } from "./date_format";
import { MessageRow, type RowContext } from "./message_row";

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
  messages,
  context,
  target,
}: {
  model: ChatScreenModel;
  messages: readonly ChatMessage[];
  context: RowContext;
  /** The message to scroll to (a tapped reply quote's original). */
  target?: ScrollTarget;
}) {
  const list = useRef<FlatList<ChatMessage>>(null);
  const offset = useRef(0);
  const [unseen, setUnseen] = useState(false);
  const newestFirst = useMemo(() => messages.slice().reverse(), [messages]);
  const count = messages.length;

  const renderItem: ListRenderItem<ChatMessage> = useCallback(
    ({ item, index }) => {
      const row = count - 1 - index;
      const previous = row > 0 ? messages[row - 1] : undefined;
      return (
        <RowBoundary name="message">
          <MessageRow
            message={item}
            showDateSeparator={previous === undefined || !isSameCalendarDay(item.time, previous.time)}
            unread={model.unreadCountFor(item)}
            context={context}
          />
        </RowBoundary>
      );
    },
    [messages, count, model, context],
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
    if (request === "follow" && offset.current > readingLimit && messages.at(-1)?.isMine !== true) {
      setUnseen(true);
      return;
    }
    list.current.scrollToOffset({ offset: 0, animated: request === "follow" });
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: each tap is a new target; the list is read as it stands
  useEffect(() => {
    if (target === undefined) return;
    const row = messages.findLastIndex((message) => message.id === target.id);
    if (row >= 0) list.current?.scrollToIndex({ index: count - 1 - row, viewPosition: 0.5, animated: true });
  }, [target]);

  // Rows not drawn yet have no known place: go near it by the average height, then try again.
  const onScrollToIndexFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    requestAnimationFrame(() =>
      list.current?.scrollToIndex({ index: info.index, viewPosition: 0.5, animated: true }),
    );
  }, []);

  return (
    <View style={styles.fill}>
      <FlatList
        ref={list}
        inverted
        data={newestFirst}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        extraData={model.readMarksVersion}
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pill: {
    position: "absolute",
    bottom: 12,
    alignSelf: "center",
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: "rgba(40, 40, 40, 0.85)",
  },
  pillText: { color: "#FFFFFF", fontSize: 13, fontWeight: "600" },
});
