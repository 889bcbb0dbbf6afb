/*
 * Checks, table by table, how phone numbers are normalised, how 1:1 room names are built, taken
 * apart and compared, and how a room is classed, titled and counted. Each row starts with a label
 * that fills the %s of the test name, followed by the inputs and the expected result. The
 * functions are called directly on literal values and the tests change no shared state, so rows
 * can be added or reordered freely. The login, dmRoomName and roomsMatch tables also pin behaviour
 * that comes from tovira-protocol, so a change there can fail them.
 */
import {
  dmRoomName,
  estimateMemberCount,
  isGroup,
  isGroupRoomMeta,
  isMemo,
  normalizeCallTarget,
  normalizeLoginPhone,
  peerPhoneFromDmRoom,
  roomsMatch,
  roomTitle,
} from "./identities";

// Rejected input must give null, not an empty string. "1012345678" gains its 0 here but stays as
// typed in the call-target table below, so the two functions are not interchangeable.
test.each([
  ["country code with spaces and hyphens", "+82 10-1234-5678", "01012345678"],
  ["ten digits beginning with 10 gain a 0", "1012345678", "01012345678"],
  ["a ten-digit Seoul number stays", "0212345678", "0212345678"],
  ["eleven national digits stay", "010-9876-5432", "01098765432"],
  ["five digits", "12345", null],
  ["empty", "", null],
  ["white space", "   ", null],
  ["missing", null, null],
  ["twelve digits", "010123456789", null],
])("normalizeLoginPhone: %s", (_name, input, expected) => {
  expect(normalizeLoginPhone(input)).toBe(expected);
});

// Nothing is rejected here. "+82 10 1234 5678" strips to 821012345678, whose 12 digits exceed 10,
// so 82 gives way to 0; "8212345678" has exactly 10 and is left alone.
test.each([
  ["ten digits beginning with 10 stay", "1012345678", "1012345678"],
  ["82 with 11 or more digits becomes national", "+82 10 1234 5678", "01012345678"],
  ["82 with only 10 digits stays", "8212345678", "8212345678"],
  ["non-digits go", "(010) 1234-5678", "01012345678"],
])("call-target normalisation: %s", (_name, input, expected) => {
  expect(normalizeCallTarget(input)).toBe(expected);
});

// At the fourth character "1" sorts before "9", so the longer number comes first although 109 is
// the smaller value.
test.each([
  ["orders by characters, not value", "0109", "01012345678", "dm:01012345678:0109"],
  ["either order gives one name", "01022223333", "01011112222", "dm:01011112222:01022223333"],
  ["the own room", "01011112222", "01011112222", "dm:01011112222:01011112222"],
])("dmRoomName: %s", (_name, a, b, expected) => {
  expect(dmRoomName(a, b)).toBe(expected);
});

// The name must split into exactly three parts, and a user who is neither member gets null, even
// for a room whose two numbers are equal.
test.each([
  ["the other member, first", "dm:01011112222:01022223333", "01022223333", "01011112222"],
  ["the other member, second", "dm:01011112222:01022223333", "01011112222", "01022223333"],
  ["surrounding white space is ignored", " dm:01011112222:01022223333 ", " 01011112222 ", "01022223333"],
  ["the own room gives the user", "dm:01011112222:01011112222", "01011112222", "01011112222"],
  ["someone else's own room", "dm:01033334444:01033334444", "01011112222", null],
  ["a room of two others", "dm:01033334444:01055556666", "01011112222", null],
  ["four parts", "dm:01011112222:01022223333:x", "01011112222", null],
  ["not a dm room", "group:abc", "01011112222", null],
  ["no phone", "dm:01011112222:01022223333", "", null],
])("peerPhoneFromDmRoom: %s", (_name, room, me, expected) => {
  expect(peerPhoneFromDmRoom(room, me)).toBe(expected);
});

// Emptiness is tested before equality, so two empty names do not match. Identical text matches
// before any canonical form is compared, which settles the four-part row.
test.each([
  ["the open room", "General", "General", true],
  ["two empty names", "", "", false],
  ["a missing name", undefined, "General", false],
  ["dm names in opposite order", "dm:010111:010222", "dm:010222:010111", true],
  ["dm names with other spellings", "dm:010-1111-2222:01033334444", "dm:01011112222:+82 10 3333 4444", true],
  ["dm names of different people", "dm:01011112222:01033334444", "dm:01011112222:01033334445", false],
  ["dm names with four parts, different texts", "dm:a:b:c", "dm:b:a:c", false],
  ["dm names with four parts, same text", "dm:a:b:c", "dm:a:b:c", true],
  ["group names only when equal", "group:1", "group:2", false],
  ["memo names are not reordered", "memo:a:b", "memo:b:a", false],
])("roomsMatch: %s", (_name, a, b, expected) => {
  expect(roomsMatch(a, b)).toBe(expected);
});

// The columns after the record are isMemo, isGroup and the title. An unreadable count becomes 0,
// which is below 2 and so still allows a memo.
describe("listed room records", () => {
  const me = "01011112222";
  test.each([
    ["a memo room of one", { room_name: "memo:1", member_count: 1 }, true, false, "메모"],
    [
      "a memo room with two members is a group",
      { room_name: "memo:1", member_count: 2 },
      false,
      true,
      "그룹채팅",
    ],
    [
      "is_memo with the count as text",
      { room_name: "x", is_memo: true, member_count: "1" },
      true,
      false,
      "메모",
    ],
    ["type memo with a title", { room_name: "x", type: "memo", title: "장보기" }, true, false, "장보기"],
    [
      "a memo: name typed group",
      { room_name: "memo:1", type: "group", member_count: 1 },
      false,
      true,
      "그룹채팅",
    ],
    ["a group room with a title", { room_name: "group:1", title: "가족" }, false, true, "가족"],
    ["an unparsable count is 0", { room_name: "memo:1", member_count: "many" }, true, false, "메모"],
  ])("%s", (_name, record, memo, group, title) => {
    expect(isMemo(record)).toBe(memo);
    // Asserted separately because neither result is derived from the other: is_memo true with type
    // "group" and a count of 1 would satisfy both.
    expect(isGroup(record)).toBe(group);
    expect(roomTitle(record, me)).toBe(title);
  });

  // Rows follow the order of precedence. An empty alias counts as missing, and a numeric phone
  // gets no leading 0 back.
  test.each([
    ["is_self", { room_name: "dm:1:1", is_self: true, peer_nick: "x" }, "나와의 채팅"],
    ["the peer is the user", { room_name: `dm:${me}:${me}`, peer_phone: me }, "나와의 채팅"],
    [
      "the alias first",
      { room_name: "dm:1:2", peer_alias: "엄마", peer_nick: "Mom", peer_phone: "2" },
      "엄마",
    ],
    ["then the nickname", { room_name: "dm:1:2", peer_alias: "", peer_nick: "Mom", peer_phone: "2" }, "Mom"],
    ["then the phone", { room_name: "dm:1:2", peer_phone: "01099998888" }, "01099998888"],
    ["a numeric phone in its text form", { room_name: "dm:1:2", peer_phone: 1099998888 }, "1099998888"],
    ["then the room name", { room_name: "General" }, "General"],
  ])("roomTitle of a 1:1 or open room: %s", (_name, record, title) => {
    expect(roomTitle(record, me)).toBe(title);
  });
});

// The threshold of two members matters only for "memo:" names, so a 1:1 room with two stays false.
test.each([
  ["type group", "x", "group", 1, true],
  ["a group: name", "group:1", "", 0, true],
  ["a memo with two members", "memo:1", "", 2, true],
  ["a memo with one member", "memo:1", "memo", 1, false],
  ["a 1:1 room", "dm:1:2", "", 2, false],
  ["the open room", "General", "", 0, false],
])("isGroupRoomMeta: %s", (_name, room, type, count, expected) => {
  expect(isGroupRoomMeta(room, type, count)).toBe(expected);
});

// A three-part dm name decides first, then a foreign peer, then the memo marks; otherwise the
// given count returns unchanged, even -1.
test.each([
  ["a dm of two", "dm:1:2", "", "", 0, 2],
  ["the own dm room", "dm:1:1", "", "", 0, 1],
  ["a peer that is not the user", "x", "", "2", 0, 2],
  ["the user as peer falls through", "memo:9", "", "1", 0, 1],
  ["a memo type", "x", "memo", "", 0, 1],
  ["otherwise the given count", "group:1", "", "", -1, -1],
])("estimateMemberCount: %s", (_name, room, type, peer, given, expected) => {
  // The fixed "1" is the user's own phone, which makes peer "2" someone else.
  expect(estimateMemberCount(room, type, peer, "1", given)).toBe(expected);
});
