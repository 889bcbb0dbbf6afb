/*
 * Checks the label given for a call history text, by outcome, kind of call, length and which side
 * is reading.
 */
import { formatCallHistoryLabel } from "./call_history";

test.each([
  ["[call:completed|75]", true, "음성통화 1분 15초"],
  ["[call:completed|5]", true, "음성통화 5초"],
  ["[call:completed|3600|video]", true, "영상통화 60분 00초"],
  ["[call:completed|0|video]", true, "영상통화"],
  ["[call:canceled|0]", true, "취소된 통화"],
  ["[call:canceled|0]", false, "부재중 전화"],
  ["[call:canceled|0|video]", false, "부재중 영상통화"],
  ["[call:rejected|0]", true, "거절된 통화"],
  ["[call:missed|0|video]", true, "부재중 영상통화"],
  ["[call:unavailable|0]", true, "연결할 수 없음"],
  ["[call:busy|0]", false, "통화중"],
  ["[call:unknown_x|9]", true, "음성통화"],
  // Case-insensitive form, but field 3 is compared exactly.
  ["[call:Completed|5|VIDEO]", true, "음성통화 5초"],
  ["[call:completed|99999999999999999999]", true, "음성통화"],
  ["[call:completed|-5]", true, null],
  ["[call:completed]", true, null],
  ["call:completed|5", true, null],
])("%s (isMine %s) gives %s", (text, isMine, expected) => {
  // 75 s gives 1 minute and 15 seconds. The twenty-digit length is beyond the safe integers and
  // counts as 0, which drops the duration, while -5 does not match the form at all and gives null.
  expect(formatCallHistoryLabel(text, { isMine })).toBe(expected);
});

test("isMine defaults to true", () => {
  expect(formatCallHistoryLabel("[call:canceled|0]")).toBe("취소된 통화");
});
