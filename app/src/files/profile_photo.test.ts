/*
 * Tests JPEG compression, the building of photo URLs and the whole path from picking to upload.
 * Files of random bytes stand in for pictures, and a fake editor decides the size of each file it
 * writes. The flow tests answer the sheet, picker and cropper with prepared values and send the
 * upload to a live service host through a recording fetch, so the request list shows whether
 * anything was sent.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ImageEditor, ImageSource, MediaPicker, SquareCrop } from "../platform/media_picker_port";
import type { PickedFile } from "../platform/picked_file";
import { nodeFile } from "../platform/picked_file_node";
import { liveServiceHostForSuite } from "../testing/live_service_host";
import { loopbackFetch } from "../testing/loopback_fetch";
import type { FetchLike } from "../transport/http_json";
import {
  compressProfileJpeg,
  pickCropAndUploadProfilePhoto,
  profilePicDisplayUrl,
  profilePicUrlFor,
} from "./profile_photo";

/**
 * Its host is read only inside run(), when a test is already running, and not while the file
 * loads.
 */
const live = liveServiceHostForSuite("0107");
let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "tovira-photo-"));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The size handed to nodeFile equals the bytes written, so size checks agree with the file on
 * disk.
 */
function fixture(name: string, length: number): PickedFile {
  const path = join(folder, name);
  writeFileSync(path, randomBytes(length));
  return { ...nodeFile(path, length), width: 800, height: 600 };
}

/** The phone's JPEG writer: each quality gives the size the table says, as a real file. */
function sizedEditor(sizeAt: (quality: number) => number) {
  // Filled in call order, so a test can compare the exact sequence of qualities tried.
  const qualities: number[] = [];
  const editor: ImageEditor = {
    cropSquare: async (picture) => picture,
    async writeJpeg(_picture, quality, name) {
      qualities.push(quality);
      return fixture(name, sizeAt(quality));
    },
  };
  return { editor, qualities };
}

describe("compressProfileJpeg", () => {
  // Columns are the name, the size for a quality, the qualities expected and the final size. The
  // quality falls by 12 from 78 to 66, 54 and 42, and then 30 is raised to the floor of 40. A size
  // equal to the target counts as small enough, so 358,400 stops after one try. When no try is
  // small enough, the fifth result is kept.
  test.each([
    ["small at once", () => 300_000, [78], 300_000],
    ["exactly the target", () => 358_400, [78], 358_400],
    ["small at the third try", (q: number) => (q > 54 ? 500_000 : 200_000), [78, 66, 54], 200_000],
    ["always large", () => 900_000, [78, 66, 54, 42, 40], 900_000],
  ])("%s", async (_name, sizeAt, tried, size) => {
    const { editor, qualities } = sizedEditor(sizeAt);
    const lines: string[] = [];
    const result = await compressProfileJpeg(fixture("source.png", 10), {
      editor,
      print: (line) => lines.push(line),
      now: () => 5,
    });
    expect(qualities).toEqual(tried);
    expect(result?.size).toBe(size);
    // The name comes from the fixed clock and is the same for every try, so later tries overwrite
    // the earlier file.
    expect(result?.name).toBe("profile_5.jpg");
    expect(lines[0]).toBe(`profile compress q=78 size=${sizeAt(78)}`);
  });
});

describe("photo URLs", () => {
  const base = "http://10.0.0.2:9001";
  // Columns are the value, version, phone and expected URL. The first parameter joins with ? and
  // the next with &, so a phone comes before the version. Version 0 is still written, but an empty
  // value stays empty and gets no version.
  test.each([
    ["abc", 3, "", `${base}/v1/files/abc?v=3`],
    ["https://pics.example/me.jpg?x=1", 3, "", "https://pics.example/me.jpg?x=1&v=3"],
    ["", 3, "", ""],
    ["abc", 0, "01012345678", `${base}/v1/files/abc?phone=01012345678&v=0`],
    [`${base}/v1/files/abc`, 9, "01012345678", `${base}/v1/files/abc?phone=01012345678&v=9`],
    // The caller's number goes only to this service.
    ["https://pics.example/me.jpg", 1, "01012345678", "https://pics.example/me.jpg?v=1"],
  ])("%s with version %d for %j", (value, version, phone, url) => {
    expect(profilePicDisplayUrl(value, version, phone, base)).toBe(url);
  });

  test("a friend's picture gets the caller's phone only on this service", () => {
    expect(profilePicUrlFor("id1", "010", base)).toBe(`${base}/v1/files/id1?phone=010`);
    expect(profilePicUrlFor("", "010", base)).toBe("");
  });
});

describe("pickCropAndUploadProfilePhoto", () => {
  // An answer left out is undefined, which is how the sheet, the picker and the cropper each
  // report a cancel, so a test can stop the flow at any of the three.
  function flow(answers: { source?: ImageSource; picture?: PickedFile; crop?: SquareCrop }) {
    const requests: string[] = [];
    const fetch: FetchLike = async (url, init) => {
      // Only the method and path are kept, so the expectations do not depend on the host's
      // address.
      requests.push(`${init.method} ${new URL(url).pathname}`);
      return loopbackFetch(url, init);
    };
    const picker: MediaPicker = {
      pickImage: async () => answers.picture,
      pickDocument: async () => undefined,
    };
    const ui = {
      isShown: () => true,
      chooseSource: async () => answers.source,
      cropSquare: async () => answers.crop,
    };
    // 2500 bytes is below the compression target, so the first quality is accepted.
    const { editor } = sizedEditor(() => 2500);
    const run = () =>
      pickCropAndUploadProfilePhoto(ui, {
        picker,
        editor,
        upload: { fetch, baseUrl: live.host.baseUrl, phone: "01070000001" },
        print: () => undefined,
      });
    return { run, requests };
  }
  // Lies inside the 800 by 600 fixture: 100 + 600 = 700 across and 0 + 600 = 600 down.
  const square = { originX: 100, originY: 0, size: 600 };

  test.each([
    ["the source sheet is dismissed", {}],
    ["the picker is cancelled", { source: "gallery" as const }],
    ["the cropper is cancelled", { source: "camera" as const, pictureLength: 100 }],
  ])("gives none without any upload when %s", async (_name, answers) => {
    // The pictureLength key only marks that a picture was picked; the file's length is fixed here.
    const picture = "pictureLength" in answers ? fixture("picked.jpg", 100) : undefined;
    const { run, requests } = flow({ ...answers, picture });
    expect(await run()).toBeUndefined();
    expect(requests).toEqual([]);
  });

  test("uploads the compressed square and gives its id", async () => {
    const { run, requests } = flow({ source: "gallery", picture: fixture("picked2.jpg", 100), crop: square });
    const id = await run();
    expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
    // The first request opens the upload and the last completes it under the returned id; the
    // requests between them are left unchecked.
    expect(requests[0]).toBe("POST /v1/files");
    expect(requests.at(-1)).toBe(`POST /v1/files/${id}/complete`);
  });
});
