/*
 * Pins the text form of location messages with literal strings: positions, the end marker,
 * location requests and the preview labels made from them. The two encoders are compared with
 * exact text first, and that text then goes through the matching parser, so a change to one side
 * alone fails.
 */
import {
  encodeLocContent,
  encodeLocRequest,
  formatLocPreview,
  isLocEnd,
  parseLocContent,
  parseLocRequest,
} from "./location_models";

// Field 3 is matched but not returned, so 5.0 and 3 leave no trace in the expected objects. A null
// time does not reject the position.
test.each([
  ["a one-off position", "[loc:37.5|127.0]", { lat: 37.5, lng: 127, at: null, live: false }],
  ["upper case, live", "[LOC:37.5|127.0|5.0|live]", { lat: 37.5, lng: 127, at: null, live: true }],
  [
    "a UTC time then live",
    " [loc:37.5|127.0|5.0|2024-03-01T05:06:07Z|LIVE ] ",
    { lat: 37.5, lng: 127, at: new Date(Date.UTC(2024, 2, 1, 5, 6, 7)), live: true },
  ],
  [
    "field 5's time wins over field 4's",
    "[loc:1|2|3|2024-01-01T00:00:00Z|2024-02-01T00:00:00Z]",
    { lat: 1, lng: 2, at: new Date(Date.UTC(2024, 1, 1)), live: false },
  ],
  [
    "an unreadable time is no time",
    "[loc:-33.9|18.4||soon]",
    { lat: -33.9, lng: 18.4, at: null, live: false },
  ],
])("parseLocContent: %s", (_name, text, expected) => {
  expect(parseLocContent(text)).toEqual(expected);
});

// The abc row fits the pattern and falls at the number check; the other rows fail the pattern
// itself.
test.each([
  ["a latitude of abc", "[loc:abc|127.0]"],
  ["one field", "[loc:37.5]"],
  ["a field with a bracket", "[loc:37.5|127]0]"],
  ["six fields", "[loc:1|2|3|4|5|6]"],
  ["prose around it", "here [loc:1|2]"],
])("parseLocContent gives none: %s", (_name, text) => {
  expect(parseLocContent(text)).toBeNull();
});

// Milliseconds survive the round trip, while accuracy is rounded to one decimal: 12.345 is written
// as 12.3.
test("a position written by the client reads back", () => {
  const at = new Date(Date.UTC(2024, 2, 1, 5, 6, 7, 890));
  const live = encodeLocContent(37.566535, 126.9779692, 12.345, at, true);
  expect(live).toBe("[loc:37.566535|126.9779692|12.3|2024-03-01T05:06:07.890Z|live]");
  expect(parseLocContent(live)).toEqual({ lat: 37.566535, lng: 126.9779692, at, live: true });
  expect(encodeLocContent(1, 2, 3, at, false)).toBe("[loc:1|2|3.0|2024-03-01T05:06:07.890Z]");
});

test.each([
  ["[locend:]", true],
  [" [LOCEND:] ", true],
  ["[locend:x]", false],
])("isLocEnd(%s)", (text, expected) => {
  expect(isLocEnd(text)).toBe(expected);
});

// The target phone is the encoder's last argument but the first field of the text.
test("a location request is written and read back", () => {
  const text = encodeLocRequest("엄마", "01011112222", "01033334444");
  expect(text).toBe("[locreq:01033334444|엄마|01011112222]");
  expect(parseLocRequest(` ${text} `)).toEqual({
    targetPhone: "01033334444",
    requesterName: "엄마",
    requesterPhone: "01011112222",
  });
  expect(parseLocRequest("[LOCREQ: 010 | | ]")).toEqual({
    targetPhone: "010",
    requesterName: "",
    requesterPhone: "",
  });
  expect(parseLocRequest("[locreq:|a|b]")).toBeNull();
});

// An empty requester name falls back to the phone, which gives 011 in the fourth row.
test.each([
  ["[loc:1|2]", "위치 공유"],
  ["[locend:]", "위치 공유 종료"],
  ["[locreq:010|엄마|011]", "엄마님이 위치 요청"],
  ["[locreq:010||011]", "011님이 위치 요청"],
  ["[loc:x|2]", null],
  ["hello", null],
])("formatLocPreview(%s)", (text, expected) => {
  expect(formatLocPreview(text)).toBe(expected);
});
