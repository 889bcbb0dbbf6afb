/*
 * Drives the own photo editor through a whole edit, with a real upload to the loopback host and
 * test answers for the sheet, the picker, the crop and the profile store. setUp returns the editor
 * with two lists, the stored changes and the shown messages, and each test compares both the lists
 * and the final snapshot.
 */
import { statSync } from "node:fs";
import type { Profile } from "../people/friends_api";
import type { ImageEditor, MediaPicker } from "../platform/media_picker_port";
import { nodeFile } from "../platform/picked_file_node";
import { liveServiceHostForSuite } from "../testing/live_service_host";
import { loopbackFetch } from "../testing/loopback_fetch";
import type { FetchLike } from "../transport/http_json";
import {
  MyPhotoEditor,
  photoChangedText,
  photoSaveFailedText,
  photoUploadFailedText,
} from "./my_photo_editor";

const live = liveServiceHostForSuite("0108");
// Any file does as the picked and compressed picture: this test is about the editor around the upload.
const picture = nodeFile(__filename, statSync(__filename).size, "p.jpg");
const fetch: FetchLike = (url, init) => loopbackFetch(url, init);

/** The own photo editor over the real host, with the source sheet answered by the test. */
function setUp(source: "gallery" | undefined, failure?: string) {
  // Holds each change passed to storeMyProfile; an empty list means that the store was not called.
  const synced: Partial<Profile>[] = [];
  const messages: string[] = [];
  const owner = {
    shown: true,
    storeMyProfile: async (change: Partial<Profile>) => {
      // Runs in the middle of the edit: the uploading flag must still be set while the profile is
      // being stored. A failed check rejects the edit and so fails the test.
      expect(editor.snapshot().uploading).toBe(true);
      synced.push(change);
      return failure;
    },
  };
  const picker: MediaPicker = { pickImage: async () => picture, pickDocument: async () => undefined };
  const jpeg: ImageEditor = { cropSquare: async (p) => p, writeJpeg: async () => picture };
  const editor = new MyPhotoEditor({
    owner,
    flow: {
      // The screen counts as shown throughout, so each outcome is reported to the user.
      isShown: () => true,
      chooseSource: async () => source,
      cropSquare: async () => ({ originX: 0, originY: 0, size: 1 }),
    },
    photo: {
      picker,
      editor: jpeg,
      upload: { fetch, baseUrl: live.host.baseUrl, phone: "01080000001" },
      print: () => undefined,
    },
    baseUrl: "http://service",
    showMessage: (text) => messages.push(text),
    // A fixed clock makes the new version predictable.
    now: () => 1234,
  });
  return { editor, synced, messages };
}

// A source of undefined stands for closing the sheet; the editor reports it with the same text as
// a failed upload.
test("a cancelled pick tells the user and changes nothing", async () => {
  const { editor, synced, messages } = setUp(undefined);
  await editor.editMyProfilePhoto();
  expect(messages).toEqual([photoUploadFailedText]);
  expect(synced).toEqual([]);
  expect(editor.snapshot()).toEqual({ uploading: false, version: 0 });
});

test("a new photo is saved as its URL and gets a new version", async () => {
  const { editor, synced, messages } = setUp("gallery");
  await editor.editMyProfilePhoto();
  // The address starts with the editor's own baseUrl, not with that of the upload host.
  expect(synced).toEqual([{ profilePic: expect.stringMatching(/^http:\/\/service\/v1\/files\/[\w-]+$/) }]);
  expect(messages).toEqual([photoChangedText]);
  expect(editor.snapshot()).toEqual({ uploading: false, version: 1234 });
});

// The upload itself succeeds here; the failure text comes from storeMyProfile. The version moves
// only after a successful store, so it is still 0.
test("a profile the service would not store is reported with its reason, and the version stays", async () => {
  const { editor, messages } = setUp("gallery", "503 busy");
  await editor.editMyProfilePhoto();
  expect(messages).toEqual([`${photoSaveFailedText}503 busy`]);
  expect(editor.snapshot()).toEqual({ uploading: false, version: 0 });
});
