import { useCallback, useEffect, useMemo, useRef } from "react";
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native";
import { RowBoundary } from "../ui/error_boundaries";
import type { ChatMessage } from "./chat_message";
import type { ChatScreenModel } from "./chat_screen_model";
import { isSameCalendarDay } from "./date_format";
import { MessageRow, type RowContext } from "./message_row";

/** Further from the newest message than this, following a new message jumps instead of gliding. */
const glideLimit = 240;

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
}: {
  model: ChatScreenModel;
  messages: readonly ChatMessage[];
  context: RowContext;
}) {
  const list = useRef<FlatList<ChatMessage>>(null);
  const offset = useRef(0);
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
  }, []);

  // After each drawing, carry out the scroll the model asked for.
  useEffect(() => {
    const request = model.takeScrollRequest();
    if (request === undefined || list.current === null) return;
    const animated = request === "follow" && offset.current <= glideLimit;
    list.current.scrollToOffset({ offset: 0, animated });
  });

  return (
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
      testID="message-list"
    />
  );
}
