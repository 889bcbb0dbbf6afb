/*
 * Checks how a file name is flattened and shortened for display.
 */
import { shownFileName } from "./file_names";

// 104 letters become 36, the ellipsis and 23, four of them ".jpg".
test.each([
  ["report.pdf", "report.pdf"],
  ["two\nlines\r\n.txt", "two lines .txt"],
  ["  spaced  ", "spaced"],
  [`${"가".repeat(100)}.jpg`, `${"가".repeat(36)}…${"가".repeat(19)}.jpg`],
  ["../../etc/passwd", "../../etc/passwd"],
])("%j is shown as %j", (name, shown) => {
  expect(shownFileName(name)).toBe(shown);
});

test("a cut name is never longer than 60 letters", () => {
  expect(Array.from(shownFileName("😀".repeat(500))).length).toBe(60);
});
