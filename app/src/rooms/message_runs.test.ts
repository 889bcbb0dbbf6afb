/*
 * Pins down when inOneRun joins two neighbouring messages, with one table row per rule: minute,
 * sender, day, side and drawn form. Each row gives a title, the older message, the newer one and
 * the expected answer.
 */
import { type ChatMessage, messageFrame, systemNoticeFrame } from "./chat_message";
import { inOneRun } from "./message_runs";

/**
 * Months count from 0, so 4 is May. The date is built in local time, matching the local fields
 * that inOneRun compares.
 */
const at = (hour: number, minute: number, second = 0, day = 1) =>
  new Date(2024, 4, day, hour, minute, second);
/**
 * The overrides are spread last, so a pair differs just in what its case names.
 */
const msg = (sender: string, time: Date, over: Partial<ChatMessage> = {}): ChatMessage => ({
  sender,
  text: "안녕",
  isMine: false,
  time,
  type: messageFrame,
  edited: false,
  ...over,
});

test.each([
  ["same sender, same minute", msg("엄마", at(9, 5, 1)), msg("엄마", at(9, 5, 59)), true],
  ["the next minute", msg("엄마", at(9, 5, 59)), msg("엄마", at(9, 6, 0)), false],
  ["another sender", msg("엄마", at(9, 5)), msg("아빠", at(9, 5)), false],
  ["the same minute of another day", msg("엄마", at(9, 5)), msg("엄마", at(9, 5, 0, 2)), false],
  ["own and another's of one name", msg("나", at(9, 5), { isMine: true }), msg("나", at(9, 5)), false],
  [
    "a notice between",
    msg("System", at(9, 5), { type: systemNoticeFrame }),
    msg("System", at(9, 5), { type: systemNoticeFrame }),
    false,
  ],
  [
    "a reminder card",
    msg("엄마", at(9, 5)),
    msg("엄마", at(9, 5), { text: "[cal:evt:e1|010|엄마|병원|오전 10:00]" }),
    false,
  ],
])("%s", (_, older, newer, expected) => {
  expect(inOneRun(older, newer)).toBe(expected);
});
