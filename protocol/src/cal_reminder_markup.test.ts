/*
 * Checks the calendar reminder markup in both directions. The first test builds a card from an
 * event and compares the exact string, then parses that expected string and compares the payload,
 * which holds writer and reader to one format. The second parses hand-written cards, some of them
 * with shapes the parser has to answer with null. Both run from tables whose name column labels a
 * failing row.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { buildCalReminderText, parseCalReminder } from "./index";

const WHEN = "3월 1일 (금) 10:00";
/**
 * Spread into events and expected payloads alike: an empty string is no date, so the writer leaves
 * both times out and the reader gives back two empty strings.
 */
const plain = { start: "", end: "" };

test("a built reminder reads back as what it carries", () => {
  const cases = [
    {
      name: "an event without title or owner name carries the placeholder and the owner phone twice",
      event: { id: "e1", ownerPhone: "01011112222", ownerName: "", title: "", ...plain },
      text: `[cal:evt:e1|01011112222|01011112222|(제목 없음)|${WHEN}]`,
      payload: { ownerPhone: "01011112222", ownerName: "01011112222", title: "(제목 없음)", ...plain },
    },
    {
      name: "a bar or bracket in a value is written as its look-alike, so the card still reads",
      event: { id: "a|b]", ownerPhone: "010", ownerName: "엄마 [집]", title: "A|B 회의]", ...plain },
      text: `[cal:evt:a｜b］|010|엄마 [집］|A｜B 회의］|${WHEN}]`,
      payload: { ownerPhone: "010", ownerName: "엄마 [집］", title: "A｜B 회의］", ...plain },
    },
    {
      name: "a timed event carries its instants after the time text",
      event: {
        id: "e2",
        ownerPhone: "010",
        ownerName: "엄마",
        title: "병원",
        start: "2026-02-10T18:00:00+09:00",
        end: "2026-02-10T19:00:00+09:00",
      },
      text: `[cal:evt:e2|010|엄마|병원|${WHEN}|2026-02-10T18:00:00+09:00|2026-02-10T19:00:00+09:00]`,
      payload: {
        ownerPhone: "010",
        ownerName: "엄마",
        title: "병원",
        start: "2026-02-10T18:00:00+09:00",
        end: "2026-02-10T19:00:00+09:00",
      },
    },
    {
      name: "an all-day event carries its dates",
      event: {
        id: "e3",
        ownerPhone: "010",
        ownerName: "",
        title: "휴가",
        start: "2026-02-10",
        end: "2026-02-12",
      },
      text: `[cal:evt:e3|010|010|휴가|${WHEN}|2026-02-10|2026-02-12]`,
      payload: { ownerPhone: "010", ownerName: "010", title: "휴가", start: "2026-02-10", end: "2026-02-12" },
    },
    {
      name: "a time without an offset is no instant: the card keeps its text only",
      event: {
        id: "e4",
        ownerPhone: "010",
        ownerName: "n",
        title: "t",
        start: "2026-02-10T18:00:00",
        end: "",
      },
      text: `[cal:evt:e4|010|n|t|${WHEN}]`,
      payload: { ownerPhone: "010", ownerName: "n", title: "t", ...plain },
    },
  ];
  for (const { name, event, text, payload } of cases) {
    assert.equal(buildCalReminderText(event, WHEN), text, name);
    // The expected id is in its look-alike form, since parsing does not turn full-width characters
    // back. `replace` with a string changes just the first match, enough for ids with at most one
    // bar and one bracket.
    assert.deepEqual(
      parseCalReminder(text),
      { eventId: event.id.replace("|", "｜").replace("]", "］"), when: WHEN, ...payload },
      name,
    );
  }
});

test("parseCalReminder reads what other writers send", () => {
  // The last column is the whole payload, or null where the card pattern does not match. In "a | b
  // | c" the tail pattern does split off " b " and " c", but neither is a date, so the time text
  // stays whole.
  const cases: [string, string, object | null][] = [
    [
      "the time text may hold a bar",
      "[cal:evt:e|p|n|t|10:00 | 11:00]",
      { eventId: "e", ownerPhone: "p", ownerName: "n", title: "t", when: "10:00 | 11:00", ...plain },
    ],
    [
      "two bars in the time text that are no instants stay text",
      "[cal:evt:e|p|n|t|a | b | c]",
      { eventId: "e", ownerPhone: "p", ownerName: "n", title: "t", when: "a | b | c", ...plain },
    ],
    [
      "empty fields",
      " [cal:evt:e||||] ",
      { eventId: "e", ownerPhone: "", ownerName: "", title: "", when: "", ...plain },
    ],
    ["an empty event id", "[cal:evt:|p|n|t|w]", null],
    ["the form is case-sensitive", "[CAL:evt:e|p|n|t|w]", null],
    ["a title with a bracket", "[cal:evt:e|p|n|a]b|w]", null],
  ];
  for (const [name, text, expected] of cases) assert.deepEqual(parseCalReminder(text), expected, name);
});
