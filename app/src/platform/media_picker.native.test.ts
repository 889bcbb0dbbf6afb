/*
 * Checks the phone's media picker against mocked Expo modules: results that must come out as
 * undefined, reading by offset, and the names and quality passed along. One-time mock results
 * stand for the user's choices, and an in-memory map supplies file contents by URI.
 */
import { getDocumentAsync } from "expo-document-picker";
import * as FileSystem from "expo-file-system";
import { launchCameraAsync, launchImageLibraryAsync, requestCameraPermissionsAsync } from "expo-image-picker";
import { mediaPicker } from "./media_picker.native";

/**
 * The mocked expo-file-system exposes its storage here; the real module has no such field.
 */
const files = (FileSystem as unknown as { __files: Map<string, Uint8Array> }).__files;
const picked = <T>(asset: T) => ({ canceled: false, assets: [asset] });

// Emptied each time so a file from one test can't satisfy another.
beforeEach(() => files.clear());

test("a cancelled picker, a refused camera and a file without a local path give nothing", async () => {
  expect(await mediaPicker.pickImage("gallery")).toBeUndefined();
  jest.mocked(requestCameraPermissionsAsync).mockResolvedValueOnce({ granted: false } as never);
  expect(await mediaPicker.pickImage("camera")).toBeUndefined();
  // A refused permission must stop the flow before the camera opens.
  expect(launchCameraAsync).not.toHaveBeenCalled();
  jest.mocked(getDocumentAsync).mockResolvedValueOnce(picked({ uri: "", name: "x.pdf" }) as never);
  expect(await mediaPicker.pickDocument()).toBeUndefined();
});

test("a picked file is read at any offset, one piece at a time", async () => {
  files.set(
    "file:///cache/report.pdf",
    Uint8Array.from({ length: 2500 }, (_, i) => i % 251),
  );
  jest
    .mocked(getDocumentAsync)
    .mockResolvedValueOnce(picked({ uri: "file:///cache/report.pdf", name: "보고서.pdf" }) as never);
  const file = await mediaPicker.pickDocument();
  expect(file).toMatchObject({ name: "보고서.pdf", size: 2500 });
  const opened = await file?.open();
  // The later piece is read first, so a handle that merely read on from its last position would
  // fail. Of 2500 bytes, 500 remain after offset 2000.
  const last = await opened?.read(2000, 1000);
  const first = await opened?.read(0, 1000);
  await opened?.close();
  expect(last?.length).toBe(500);
  expect(last?.[0]).toBe(2000 % 251);
  expect(first?.[999]).toBe(999 % 251);
});

test("a gallery picture keeps its name, or takes the last part of its path", async () => {
  files.set("file:///cache/IMG_1.jpg", new Uint8Array(10));
  jest
    .mocked(launchImageLibraryAsync)
    .mockResolvedValueOnce(
      picked({ uri: "file:///cache/IMG_1.jpg", fileName: null, width: 4, height: 3 }) as never,
    );
  expect(
    await mediaPicker.pickImage("gallery", { maxWidth: 2048, maxHeight: 2048, quality: 88 }),
  ).toMatchObject({
    name: "IMG_1.jpg",
    size: 10,
    width: 4,
    height: 3,
  });
  expect(jest.mocked(launchImageLibraryAsync).mock.lastCall?.[0]).toMatchObject({ quality: 0.88 });
});
