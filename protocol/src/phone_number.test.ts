/*
 * Checks the rules by which two spellings of a number, or of a 1:1 room, come to one text. Tables
 * of input and expected output go through canonicalPhone and canonicalRoomName, with the input as
 * the failure message.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { canonicalPhone, canonicalRoomName, dmRoomName } from "./index";

test("every spelling of a number comes to the national digits; other texts are no number", () => {
  // The prefix 82 is cut only from more than ten digits, so 8212345678 stays whole. With "(0)"
  // typed, 8201012345678 becomes 001012345678, twelve digits, hence null.
  const cases: [string | null | undefined, string | null][] = [
    ["01012345678", "01012345678"],
    ["010-1234-5678", "01012345678"],
    [" 010 1234 5678 ", "01012345678"],
    ["+82 10-1234-5678", "01012345678"],
    ["+82 (0)10 1234 5678", null],
    ["821012345678", "01012345678"],
    ["1012345678", "01012345678"],
    ["02-1234-5678", "0212345678"],
    ["8212345678", "8212345678"],
    ["12345", null],
    ["010123456789", null],
    ["", null],
    ["   ", null],
    [null, null],
    [undefined, null],
  ];
  for (const [input, expected] of cases) assert.equal(canonicalPhone(input), expected, String(input));
});

test("1:1 room names take the canonical numbers in text order; other names stay", () => {
  // By value 0109 would come first; as text the fourth character decides, and "1" sorts before
  // "9".
  assert.equal(dmRoomName("01012345678", "0109"), "dm:01012345678:0109");
  const cases: [string, string][] = [
    ["dm:010-3333-4444:+82 10-1111-2222", "dm:01011112222:01033334444"],
    ["dm:01033334444:01011112222", "dm:01011112222:01033334444"],
    ["dm:12345:010-1111-2222", "dm:01011112222:12345"],
    ["dm:010-1111-2222:a:b", "dm:010-1111-2222:a:b"],
    ["group:abc", "group:abc"],
    ["General", "General"],
  ];
  for (const [input, expected] of cases) assert.equal(canonicalRoomName(input), expected, input);
});
