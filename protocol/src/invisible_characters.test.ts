/*
 * Runs `withoutInvisibles` over a table of names, each row giving the input and what must be left
 * of it.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { withoutInvisibles } from "./index";

test("invisible characters leave names, emoji sequences keep their joiners and styles", () => {
  const cases: [string, string, string][] = [
    ["zero width space after", "엄마\u200b", "엄마"],
    ["word joiner before", "\u2060엄마", "엄마"],
    ["hangul filler", "엄마\u3164", "엄마"],
    ["choseong and jungseong fillers", "\u115f\u1160엄마", "엄마"],
    ["byte order mark inside", "엄\ufeff마", "엄마"],
    ["right-to-left override", "\u202e아빠", "아빠"],
    ["soft hyphen and blank braille", "아\u00ad빠\u2800", "아빠"],
    ["a lone joiner", "엄\u200d마", "엄마"],
    ["family emoji", "우리집👨\u200d👩\u200d👧", "우리집👨\u200d👩\u200d👧"],
    ["red heart", "엄마❤\ufe0f", "엄마❤\ufe0f"],
    ["keycap", "1\ufe0f\u20e3번", "1\ufe0f\u20e3번"],
    ["joiner after an emoji, before a letter", "👍\u200d엄마", "👍엄마"],
    ["style selector after a letter", "엄\ufe0f마", "엄마"],
    ["only fillers", "\u3164\u200b", ""],
  ];
  for (const [what, name, kept] of cases) assert.equal(withoutInvisibles(name), kept, what);
});
