/*
 * Checks which menu entries MessageActions offers for each kind of message. The table varies one
 * base message and compares the whole list, so the order of the entries is tested along with their
 * presence. The clock is fixed and the collaborators are stubs, since working out the entries
 * needs no request, clipboard or picture saver.
 */
import { HttpJson } from "../transport/http_json";
import { type ChatMessage, fileMessageFrame, messageFrame, systemNoticeFrame } from "./chat_message";
import { MessageActions } from "./message_actions";

/**
 * Months count from 0, so this is noon on 2 May 2024 in local time.
 */
const now = new Date(2024, 4, 2, 12, 0);
/**
 * Fractions work too: 23.9 hours is 23 hours 54 minutes before now.
 */
const hoursAgo = (hours: number) => new Date(now.getTime() - hours * 3600_000);
/**
 * One's own hour-old text with an id, which allows reply, copy and delete. The overrides are
 * spread last, so an explicit undefined id removes the default one.
 */
const msg = (over: Partial<ChatMessage>): ChatMessage => ({
  sender: "나",
  text: "안녕",
  isMine: true,
  time: hoursAgo(1),
  type: messageFrame,
  id: "7",
  edited: false,
  ...over,
});

const actions = new MessageActions({
  http: new HttpJson("http://127.0.0.1:9", () => Promise.reject(new Error("offline"))),
  phone: "01011112222",
  room: () => "dm:01011112222:01033334444",
  clipboard: { copyText: async () => undefined },
  pictures: { save: async () => "saved" as const },
  showMessage: () => undefined,
  now: () => now,
});

// The 23.9 and 24.1 hour rows sit on either side of the deletion limit, and "a.JPG" covers an
// extension in capitals.
test.each([
  ["one's own text of an hour ago", msg({}), ["reply", "copy", "delete"]],
  ["one's own text of just under a day ago", msg({ time: hoursAgo(23.9) }), ["reply", "copy", "delete"]],
  ["one's own text of over a day ago", msg({ time: hoursAgo(24.1) }), ["reply", "copy"]],
  ["someone else's text", msg({ isMine: false, sender: "언니" }), ["reply", "copy"]],
  ["one's own text without an id", msg({ id: undefined }), ["copy"]],
  ["one's own sticker", msg({ text: "[sticker:https://s.example/1.png]" }), ["reply"]],
  ["one's own live position", msg({ text: "[loc:37.5|127.0|5.0|2024-05-01T10:00:00Z|live]" }), ["reply"]],
  [
    "a picture",
    msg({ type: fileMessageFrame, fileId: "f1", fileName: "a.JPG", text: "File: a.JPG" }),
    ["reply", "save"],
  ],
  ["a picture as file markup", msg({ text: "[file:f2|b.png|x]" }), ["reply", "save"]],
  [
    "a document",
    msg({ type: fileMessageFrame, fileId: "f3", fileName: "c.pdf", text: "File: c.pdf" }),
    ["reply"],
  ],
  ["a deleted message", msg({ deleted: true, text: "삭제된 메시지입니다." }), []],
  ["a notice", msg({ type: systemNoticeFrame, sender: "System", id: undefined }), []],
])("%s", (_, message, expected) => {
  expect(actions.available(message)).toEqual(expected);
});
