/*
 * Runs a table of inputs through formatPhoneDisplay and compares each result strictly with the
 * expected text: numbers it groups, shapes it hands back unchanged, and texts without digits.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { formatPhoneDisplay } from "./index";

test("numbers are grouped as people write them; other shapes stay as given", () => {
  const cases: [string, string][] = [
    ["01012345678", "010-1234-5678"],
    ["010-1234-5678", "010-1234-5678"],
    ["0212345678", "02-1234-5678"],
    ["0311234567", "031-123-4567"],
    ["011-123-45678", "011-123-45678"],
    ["123-456-789", "123-456-789"],
    ["없음", ""],
    ["", ""],
  ];
  for (const [phone, shown] of cases) assert.equal(formatPhoneDisplay(phone), shown, phone);
});
