/*
 * Pins how file names are cleaned and shortened, both for showing and for uploading. Display
 * counts whole letters, while upload counts UTF-16 units.
 */
import { shownFileName, uploadName } from "./file_names";

test.each([
  ["report.pdf", "report.pdf"],
  ["two\nlines\r\n.txt", "two lines .txt"],
  ["  spaced  ", "spaced"],
  [`${"가".repeat(100)}.jpg`, `${"가".repeat(36)}…${"가".repeat(19)}.jpg`],
  ["../../etc/passwd", "../../etc/passwd"],
  ["계약서\u202Egpj.exe", "계약서gpj.exe"],
  ["\u2066a\u2069\u200e\u200fb\u202a\u202b\u202c\u202d.png", "ab.png"],
  ["줄\u2028바꿈\u2029.txt", "줄 바꿈 .txt"],
])("%j is shown as %j", (name, shown) => {
  expect(shownFileName(name)).toBe(shown);
});

// 500 emoji are cut to 59 letters, 36 from the head and 23 from the tail, and the "…" makes 60.
test("a cut name is never longer than 60 letters", () => {
  expect(Array.from(shownFileName("😀".repeat(500))).length).toBe(60);
});

test.each([
  ["계약서\u202Egpj.exe", "계약서gpj.exe"],
  ["a\n\tb\u0000.txt", "a b .txt"],
  ["\u202e\n ", "파일"],
  ["사진.jpg", "사진.jpg"],
])("%j is uploaded as %j", (name, uploaded) => {
  expect(uploadName(name)).toBe(uploaded);
});

// The emoji name is 404 units long, and its cut shrinks to 129 letters plus "…", exactly 255
// units.
test("a long name fits the service's limit, emoji counted as it counts them, and keeps its extension", () => {
  for (const name of [`${"a".repeat(300)}.pdf`, `${"😀".repeat(200)}.jpg`]) {
    const uploaded = uploadName(name);
    expect(uploaded.length).toBeLessThanOrEqual(255);
    expect(uploaded.endsWith(name.slice(-4))).toBe(true);
  }
});
