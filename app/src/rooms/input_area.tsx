/*
 * Draws the message composer and turns typing and presses into calls on the composer held by the
 * chat screen model. Text makes a round trip: a change goes to setInputText and comes back as
 * inputText, which the field shows, so the draft itself is not kept here. Local state covers just
 * measured heights and whether the last Enter came with Shift. The field's height follows from its
 * measured content, by two different routes in the browser and on other platforms. The Enter key,
 * the keyboard's submit key and the send button all end in the composer's sendMessage. Nothing
 * here subscribes to the model, so a redraw after a model change has to come from the parent.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import {
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  type TextInputKeyPressEventData,
  View,
} from "react-native";
import { previewReplyText } from "../content/previews";
import { IconButton } from "../ui/icon_button";
import { Text, TextInput } from "../ui/text";
import { useTextScale } from "../ui/text_scale";
import { colors, fontSizes, radii, roomColors, sizes } from "../ui/theme";
import { transientMessages } from "../ui/transient_message";
import type { ChatScreenModel } from "./chat_screen_model";

/**
 * Height of one line before text scaling. The style passes this plain value to the field, while
 * the height arithmetic multiplies it by the scale itself.
 */
const lineHeight = 20;
/**
 * Applied above and below the text, which is why it counts twice both in the drawn height and in
 * the browser measurement.
 */
const fieldPadding = 8;

/** A browser key event carries the modifier keys and whether an input method is composing. */
type WebKeyEvent = TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };

/** The reply bar, the "+" button, the text field with the emoticon button, and the send button. */
export function InputArea({
  model,
  onAdd,
  onEmoticon,
}: {
  model: ChatScreenModel;
  onAdd: () => void;
  onEmoticon: () => void;
}) {
  const input = useRef<TextInput>(null);
  // Carries the Shift state from the key event to the text change that follows it. A ref is enough
  // because nothing drawn depends on it.
  const shiftEnter = useRef(false);
  // Lines grow with the chosen text size, which scales the field's line height too.
  const line = lineHeight * useTextScale();
  // Height of the text alone, without padding in the browser measurement; it starts at one line so
  // the field has a sensible size before anything is measured.
  const [contentHeight, setContentHeight] = useState(line);
  // Stays 0 until the first layout; it covers the reply bar too, so it grows when a reply is
  // started.
  const [areaHeight, setAreaHeight] = useState(0);
  const composer = model.composer;
  const { enterToSend, replyTarget, hasText, inputText, focusRequests } = composer;
  const maxLines = enterToSend ? 2 : 8;
  // Between one line and maxLines, plus padding. At scale 1 with enter-to-send off, a content
  // height of 0 gives 20 + 16 = 36, 100 gives 116, and 300 is capped at 160 + 16 = 176, after
  // which the text scrolls inside the field. With enter-to-send on the cap is 40 + 16 = 56.
  const height = Math.min(Math.max(contentHeight, line), line * maxLines) + fieldPadding * 2;

  // A browser text area reports at least its own height as content, so there the text is measured
  // with the area collapsed: long lines wrap, and the field grows with them as with line breaks.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the drawn text changes what is measured
  useLayoutEffect(() => {
    // Other platforms report their content height through onContentSizeChange below, which is left
    // unset in the browser so the two measurements don't compete.
    if (Platform.OS !== "web") return;
    // In the browser the ref holds the text area element itself, hence the cast; the scrollHeight
    // check skips measuring if it turns out to be something else.
    const area = input.current as unknown as HTMLTextAreaElement | null;
    if (area === null || typeof area.scrollHeight !== "number") return;
    const shown = area.style.height;
    area.style.height = "0px";
    const measured = area.scrollHeight - fieldPadding * 2;
    // The old height must be put back by hand: if the measurement equals the current state, React
    // draws nothing and the field would stay collapsed. As a layout effect this all happens before
    // the browser paints, so the collapse isn't seen.
    area.style.height = shown;
    setContentHeight(measured);
  }, [inputText]);

  useEffect(() => {
    // A counter rather than a flag, so a second request focuses the field again although it was
    // already asked for once. Zero means nobody has asked yet.
    if (focusRequests > 0) input.current?.focus();
  }, [focusRequests]);

  // Messages about what was typed (a failed send keeps the text here) must not cover it.
  useEffect(() => {
    if (areaHeight <= 0) return;
    // The returned value serves as the effect's cleanup, so React runs it before a new height is
    // reserved and when the composer goes away.
    return transientMessages.reserveBottom(input, areaHeight);
  }, [areaHeight]);

  // In the browser Enter arrives as a key first: with enter-to-send on it sends, Shift+Enter breaks the line.
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = event.nativeEvent as WebKeyEvent;
    if (key.key !== "Enter") return;
    shiftEnter.current = key.shiftKey === true;
    // An Enter pressed while an input method is composing just confirms the syllable, as when
    // typing Korean; sending then would cut the word short.
    if (Platform.OS === "web" && enterToSend && !key.shiftKey && !key.isComposing) {
      // Without this the browser would still insert the line break into the field after the
      // message is sent.
      event.preventDefault();
      composer.sendMessage();
    }
  };

  // One's own message is shown under the current nickname, or "나" when that is empty; another
  // person's under the sender name. The empty string for no target is never drawn, since the reply
  // bar is absent then.
  const replyName =
    replyTarget === undefined
      ? ""
      : replyTarget.isMine
        ? model.inputs.nick !== ""
          ? model.inputs.nick
          : "나"
        : replyTarget.sender;

  // The send button stays in the layout when there is no text, merely transparent and disabled, so
  // the field keeps its width as the first character is typed.
  return (
    <View
      style={styles.area}
      onLayout={(event) => setAreaHeight(event.nativeEvent.layout.height)}
      testID="input-area"
    >
      {replyTarget !== undefined && (
        <View style={styles.replyBar} testID="reply-bar">
          <View style={styles.replyStripe} />
          <View style={styles.replyText}>
            <Text style={styles.replyTo} numberOfLines={1}>{`${replyName}에게 답장`}</Text>
            <Text style={styles.replyPreview} numberOfLines={1}>
              {previewReplyText(replyTarget)}
            </Text>
          </View>
          <Pressable
            onPress={() => composer.clearReply()}
            accessibilityRole="button"
            accessibilityLabel="답장 취소"
          >
            <MaterialIcons name="close" size={20} color={colors.subtleText} />
          </Pressable>
        </View>
      )}
      <View style={styles.row}>
        <IconButton label="첨부" onPress={onAdd} padding={6}>
          <MaterialIcons name="add" size={26} color={colors.subtleText} />
        </IconButton>
        <View style={styles.field}>
          <TextInput
            ref={input}
            style={[styles.input, { height }]}
            value={inputText}
            placeholder="메시지 입력"
            placeholderTextColor={colors.subtleText}
            multiline
            onKeyPress={onKeyPress}
            onChangeText={(text) => {
              // The flag tells the composer whether the change follows a Shift+Enter. It is
              // cleared right after, so it counts for one change and a later edit isn't taken for
              // a deliberate line break.
              composer.setInputText(text, shiftEnter.current);
              shiftEnter.current = false;
            }}
            onContentSizeChange={
              Platform.OS === "web"
                ? undefined
                : (event) => setContentHeight(event.nativeEvent.contentSize.height)
            }
            returnKeyType={enterToSend ? "send" : "default"}
            submitBehavior={enterToSend ? "submit" : "newline"}
            onSubmitEditing={enterToSend ? () => composer.sendMessage() : undefined}
            testID="message-input"
          />
          <IconButton label="이모티콘" onPress={onEmoticon} padding={8}>
            <MaterialIcons name="emoji-emotions" size={22} color={colors.subtleText} />
          </IconButton>
        </View>
        <Pressable
          onPress={hasText ? () => composer.sendMessage() : undefined}
          disabled={!hasText}
          style={[styles.send, !hasText && styles.hidden]}
          accessibilityRole="button"
          accessibilityLabel="보내기"
          accessibilityElementsHidden={!hasText}
          testID="send-button"
        >
          <Ionicons name="arrow-up" size={22} color={colors.onPrimary} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The row and the field align their children to the bottom, so the buttons stay beside the last
 * line as the text grows upward.
 */
const styles = StyleSheet.create({
  area: { backgroundColor: colors.surface, paddingHorizontal: 8, paddingVertical: 6 },
  replyBar: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: colors.inputButton,
    borderRadius: 8,
    paddingRight: 10,
    marginBottom: 6,
    overflow: "hidden",
  },
  replyStripe: { width: 4, height: 28, borderRadius: 2, backgroundColor: roomColors.myBubble, marginLeft: 8 },
  replyText: { flex: 1, paddingHorizontal: 10, paddingVertical: 6 },
  replyTo: { fontSize: fontSizes.small, fontWeight: "700", color: colors.text },
  replyPreview: { fontSize: fontSizes.small, color: colors.subtleText },
  row: { flexDirection: "row", alignItems: "flex-end", gap: 8 },
  field: {
    flex: 1,
    flexDirection: "row",
    alignItems: "flex-end",
    backgroundColor: colors.inputField,
    borderRadius: radii.pill,
    paddingLeft: 14,
  },
  input: {
    flex: 1,
    fontSize: fontSizes.body,
    lineHeight,
    paddingVertical: fieldPadding,
    color: colors.text,
    outlineStyle: "none",
  } as object,
  add: { paddingHorizontal: 4, paddingVertical: 6, alignSelf: "flex-end" },
  send: {
    width: sizes.touchTarget,
    height: sizes.touchTarget,
    borderRadius: sizes.touchTarget / 2,
    backgroundColor: roomColors.myBubble,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: 2,
  },
  hidden: { opacity: 0 },
});
