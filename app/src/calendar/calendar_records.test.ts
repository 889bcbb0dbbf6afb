/*
 * Pins down how service replies become calendar records, whatever shape the body has. Each test
 * passes raw body text, and for the status an HTTP code, straight to a reader and compares the
 * result, so no network or mock is involved. The event and change readers turn a malformed body
 * into a refusal, while the status reader throws when a 200 is not JSON.
 */
import { readChangeReply, readEventsResult, readStatus, unlinkedStatus } from "./calendar_records";

test("an events reply is read field by field with the defaults", () => {
  const result = readEventsResult(
    JSON.stringify({
      ok: true,
      events: [
        { id: 7, title: "a", start: "2025-03-01", all_day: "true", html_link: null, htmlLink: "https://x/e" },
        { id: "b", all_day: 1, html_link: "https://x/own", htmlLink: "https://x/other", owner_phone: "010" },
        { id: "c", all_day: true },
        "not an event",
        null,
      ],
      participants: [{ phone: "010", name: "A", included: "true", reason: "share_off" }, 3],
    }),
  );
  expect(result.ok).toBe(true);
  expect(result.message).toBe("");
  // Flags count only as a real true, so "true" and 1 both give false. A null html_link falls back
  // to htmlLink, a present one wins, and the two entries that are not objects are dropped.
  expect(result.events.map((e) => [e.id, e.allDay, e.htmlLink, e.ownerPhone, e.end])).toEqual([
    ["7", false, "https://x/e", "", ""],
    ["b", false, "https://x/own", "010", ""],
    ["c", true, "", "", ""],
  ]);
  expect(result.participants).toEqual([{ phone: "010", name: "A", included: false, reason: "share_off" }]);
});

test.each([
  ["not JSON", "<html>502</html>"],
  ["a JSON list", "[1,2]"],
  ["a refusal without arrays", '{"ok":false,"message":"no"}'],
  ["ok given as text", '{"ok":"true","events":{}}'],
])("an events reply that is %s reads as a refusal with empty lists", (_name, body) => {
  const result = readEventsResult(body);
  // The text "true" is not accepted for ok, and an object in place of the events array gives an
  // empty list.
  expect(result.ok).toBe(false);
  expect(result.events).toEqual([]);
  expect(result.participants).toEqual([]);
});

test("the status counts only a 200 object; a 200 that is not JSON is an error", () => {
  // A body that says connected is ignored when the code is not 200.
  expect(readStatus(500, '{"connected":true,"email":"a@b"}')).toEqual(unlinkedStatus);
  expect(readStatus(200, "[true]")).toEqual(unlinkedStatus);
  expect(readStatus(200, '{"connected":true,"email":"a@b","share_enabled":true}')).toEqual({
    connected: true,
    email: "a@b",
    shareEnabled: true,
    provider: "google",
  });
  expect(readStatus(200, '{"connected":false,"provider":"embedded"}').provider).toBe("embedded");
  expect(() => readStatus(200, "Bad Gateway")).toThrow();
});

test("a change reply that is not a JSON object carries its raw text as the message", () => {
  expect(readChangeReply("Internal Server Error")).toEqual({ ok: false, message: "Internal Server Error" });
  expect(readChangeReply('{"ok":true,"event":{}}')).toEqual({ ok: true, event: {} });
});
