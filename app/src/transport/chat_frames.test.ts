/*
 * Feeds hand-built type numbers and field lists straight to the decoder, with no socket, and
 * compares the tagged objects that come out. A small helper drops the raw frame from every result,
 * so expectations name decoded values only. The table covers call signalling, where short frames
 * still decode to defaults; the tests after it cover frames that become another kind because of
 * their length, their type or their text.
 */
import { FrameType } from "tovira-protocol";
import { decodeFrame } from "./chat_frames";

const decode = (type: number, fields: string[]) => {
  const { wire: _wire, ...rest } = decodeFrame({ type, fields });
  return rest;
};

test.each([
  [
    "a ring with every field",
    FrameType.ring,
    ["c1", "엄마", "01011112222", "video"],
    {
      signal: "ring",
      callId: "c1",
      detail: undefined,
      callerNick: "엄마",
      callerPhone: "01011112222",
      video: true,
    },
  ],
  [
    "a ring with only its id reads nick and phone as empty, and voice",
    FrameType.ring,
    ["c1"],
    { signal: "ring", callId: "c1", detail: undefined, callerNick: "", callerPhone: "", video: false },
  ],
  [
    "an offer carries its SDP",
    FrameType.offer,
    ["c1", "v=0"],
    { signal: "offer", callId: "c1", detail: "v=0", callerNick: "", callerPhone: "", video: false },
  ],
  [
    "an answer without its SDP says so",
    FrameType.answer,
    ["c1"],
    { signal: "answer", callId: "c1", detail: undefined, callerNick: "", callerPhone: "", video: false },
  ],
  [
    "an end of no fields has an empty call id",
    FrameType.end,
    [],
    { signal: "end", callId: "", detail: undefined, callerNick: "", callerPhone: "", video: false },
  ],
])("%s", (_name, type, fields, expected) => {
  // `toEqual` treats an undefined property like a missing one, so `detail: undefined` shows that
  // no value was read, not that the key exists.
  expect(decode(type, fields)).toEqual({ kind: "call", ...expected });
});

test("frames too short for their consumers are still traffic of their kind; unknown types are other", () => {
  // A message needs three fields and a deletion two; each list here is one short, so the length
  // check answers before any field is read.
  expect(decode(FrameType.message, ["General", "나"])).toEqual({ kind: "short", of: "message" });
  expect(decode(FrameType.messageDelete, ["General"])).toEqual({ kind: "short", of: "messageDelete" });
  expect(decode(8, ["x"])).toEqual({ kind: "other" });
});

test("a notice of one field applies to whatever room is open; a read sync reads a bad id as 0", () => {
  expect(decode(FrameType.notice, ["점검 안내"])).toEqual({ kind: "notice", room: "", text: "점검 안내" });
  // "12a" fails the digits-only pattern of `msgIdNum` as a whole, so the leading 12 is not
  // salvaged.
  expect(decode(FrameType.readSync, ["General", "01011112222", "12a"])).toEqual({
    kind: "readSync",
    room: "General",
    reader: "01011112222",
    upTo: 0,
  });
});

test("device approval: the welcome's key, the waiting notice, requests and the sign-out", () => {
  expect(decode(FrameType.welcome, ["엄마"])).toEqual({
    kind: "welcome",
    ownName: "엄마",
    deviceKey: undefined,
  });
  expect(decode(FrameType.welcome, ["엄마", "k3y"])).toEqual({
    kind: "welcome",
    ownName: "엄마",
    deviceKey: "k3y",
  });
  const waiting = "다른 기기에서 이 기기를 승인해 주세요. 확인 코드: 482193";
  // Two conditions make this a waiting notice: exactly one field, and a text matching the whole
  // pattern, whose six digits become the code.
  expect(decode(FrameType.notice, [waiting])).toEqual({
    kind: "deviceWaiting",
    code: "482193",
    text: waiting,
  });
  // The same words inside a room are somebody's message, not the service's.
  expect(decode(FrameType.notice, ["General", waiting]).kind).toBe("notice");
  expect(decode(FrameType.deviceRequest, ["482193", "Chrome · Windows"])).toEqual({
    kind: "deviceRequest",
    code: "482193",
    name: "Chrome · Windows",
  });
  expect(decode(FrameType.deviceRequestDone, ["482193"])).toEqual({
    kind: "deviceRequestDone",
    code: "482193",
  });
  expect(decode(FrameType.deviceSignedOut, ["삭제됨"])).toEqual({ kind: "deviceSignedOut", text: "삭제됨" });
});
