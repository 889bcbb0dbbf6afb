/*
 * Checks that an upload's name and announced type lead to the right response headers. A table of
 * names and types goes through servedType first, then an awkward name and an empty one test how
 * Content-Disposition is written.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { servedType } from "./served_type.ts";

test("images by extension or announced image type are inline, everything else downloads", () => {
  // A row holds the name, the announced type and the two expected results; a last extension of
  // html outweighs an announced image/png.
  const cases: [string, string, string, string][] = [
    ["photo.JPG", "application/octet-stream", "image/jpeg", "inline"],
    ["profile_1.jpg", "image/jpeg", "image/jpeg", "inline"],
    ["anim.webp", "", "image/webp", "inline"],
    ["camera", "image/png", "image/png", "inline"],
    ["page.html", "text/html", "application/octet-stream", "attachment"],
    ["drawing.svg", "image/svg+xml", "application/octet-stream", "attachment"],
    ["notes.txt", "text/plain", "application/octet-stream", "attachment"],
    ["fake.png.html", "image/png", "application/octet-stream", "attachment"],
  ];
  for (const [name, declared, type, kind] of cases) {
    const served = servedType(name, declared);
    assert.equal(served.contentType, type, name);
    assert.ok(served.contentDisposition.startsWith(`${kind};`), name);
  }
});

test("the file name goes into the header encoded, never raw", () => {
  // Quotes, CR, LF and each Hangul syllable turn into one underscore apiece in the plain filename.
  const { contentDisposition } = servedType('보고서 "최종"\r\nX-Evil: 1.pdf', "");
  assert.equal(
    contentDisposition,
    `attachment; filename="___ ______X-Evil: 1.pdf"; filename*=UTF-8''${encodeURIComponent('보고서 "최종"\r\nX-Evil: 1.pdf')}`,
  );
  assert.match(servedType("", "").contentDisposition, /filename="file"/);
});
