/*
 * Checks the three preview functions side by side on similar inputs, because they treat the same
 * marker differently. The tables show where they part: cutting, white space, reminders, location
 * requests and whose call it was.
 */
import { notificationPreview, preview, previewReplyText } from "./previews";

/**
 * Each 가 is one UTF-16 code unit, so this is exactly the longest text that stays uncut.
 */
const eighty = "가".repeat(80);

test.each([
  ["missing", null, ""],
  ["empty", "", ""],
  ["a reminder", "[cal:evt:e|p|n|저녁 약속|w]", "일정: 저녁 약속"],
  ["a reminder without title", "[cal:evt:e|p|n||w]", "일정: (제목 없음)"],
  ["a sticker", "[sticker:https://example.org/s1.png]", "이모티콘"],
  ["a file", "[file:f1|a.png|x]", "사진/파일"],
  ["a position", "[loc:1|2]", "위치 공유"],
  ["an unreadable position", "[loc:x|y]", "위치"],
  ["a location end", "[locend:]", "위치 공유 종료"],
  ["a location request", "[locreq:1|엄마|2]", "엄마님이 위치 요청"],
  ["a call", "[call:canceled|0]", "취소된 통화"],
  ["three lines of text", "  첫 줄\n둘째   줄\r\n\t셋째 줄 ", "첫 줄 둘째 줄 셋째 줄"],
  ["long text is not cut here", `${eighty}가`, `${eighty}가`],
])("preview: %s", (_name, text, expected) => {
  expect(preview(text)).toBe(expected);
});

// Trimming comes before measuring, so 80 letters inside spaces stay whole. Each emoji takes two
// code units: 41 make 82, and the cut at 80 leaves 40.
test.each([
  ["81 characters are cut to 80 and an ellipsis", `${eighty}나`, `${eighty}…`],
  ["80 characters stay", eighty, eighty],
  ["surrounding white space goes first", `  ${eighty}  `, eighty],
  ["spaces only", "   ", "새 메시지"],
  ["a sticker", "[sticker:u]", "이모티콘"],
  ["a file", "[file:f|n|x]", "사진/파일"],
  ["a call from the other side still reads as own", "[call:canceled|0]", "취소된 통화"],
  ["a location request", "[locreq:1||2]", "2님이 위치 요청"],
  ["a reminder is plain text here", "[cal:evt:e|p|n|t|w]", "[cal:evt:e|p|n|t|w]"],
  ["code units, not characters", "😀".repeat(41), `${"😀".repeat(40)}…`],
])("notificationPreview: %s", (_name, text, expected) => {
  expect(notificationPreview(text)).toBe(expected);
});

/**
 * Defaults to an own message of type 5; a row overrides just the fields it is about.
 */
const message = (text: string, extra: Partial<{ type: number; fileName: string; isMine: boolean }> = {}) => ({
  text,
  type: 5,
  isMine: true,
  ...extra,
});

// The sticker row has no closing bracket, since the reply preview looks at the prefix alone. The
// file row with type 9 is recognised by its type, as its text has no marker.
test.each([
  ["a reminder", message("[cal:evt:e|p|n||w]"), "일정: (제목 없음)"],
  ["a sticker", message("[sticker:u"), "이모티콘"],
  ["a file text with its file name", message("[file:f|a.png|x]", { fileName: "a.png" }), "a.png"],
  ["a file message without a name", message("File: ", { type: 9, fileName: "" }), "사진/파일"],
  ["a position", message("[loc:1|2|3|live]"), "위치 공유"],
  ["someone else's canceled call", message("[call:canceled|0]", { isMine: false }), "부재중 전화"],
  ["a location request stays raw", message("[locreq:1|a|2]"), "[locreq:1|a|2]"],
  ["untrimmed text", message("  hi "), "  hi "],
  ["81 characters", message(`${eighty}다`), `${eighty}…`],
])("previewReplyText: %s", (_name, chatMessage, expected) => {
  expect(previewReplyText(chatMessage)).toBe(expected);
});
