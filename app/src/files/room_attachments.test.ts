/*
 * Exercises RoomAttachments against a service host started for the whole suite, with chunks of
 * 1000 bytes so that chunk numbers follow from file sizes. room() supplies a fake picker, a
 * recording session and a fetch that logs chunk PUTs and can refuse them; other requests go on to
 * the host. The tests then compare the logged PUTs, strip texts and sent frames with what each
 * scenario should leave behind. The host and the temporary folder are shared, so each fixture uses
 * its own file name.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FrameType } from "tovira-protocol";
import type { MediaPicker } from "../platform/media_picker_port";
import type { PickedFile } from "../platform/picked_file";
import { nodeFile } from "../platform/picked_file_node";
import type { ChatMessage } from "../rooms/chat_message";
import { loopbackFetch } from "../testing/loopback_fetch";
import { RecordingSession } from "../testing/recording_session";
import { startServiceHost, type TestServiceHost } from "../testing/service_host";
import type { FetchLike } from "../transport/http_json";
import { RoomAttachments, uploadFailedText, uploadStripText } from "./room_attachments";

// Covers beforeAll as well, which has to wait for the host to start; Jest's default limit is five
// seconds.
jest.setTimeout(60_000);
let host: TestServiceHost;
let folder: string;
beforeAll(async () => {
  host = await startServiceHost({ TOVIRA_UPLOAD_CHUNK_BYTES: "1000" });
  folder = mkdtempSync(join(tmpdir(), "tovira-attach-"));
});
afterAll(async () => {
  await host.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Random content lets a byte comparison notice chunks that were lost or stored in the wrong order.
 */
function fixture(name: string, length: number): PickedFile {
  const path = join(folder, name);
  writeFileSync(path, randomBytes(length));
  return nodeFile(path, length);
}

/**
 * The id must not be empty, because sendSticker adds a reply field only for a truthy id.
 */
const reply: ChatMessage = {
  sender: "엄마",
  text: "사진 보내줘",
  isMine: false,
  time: new Date(),
  type: FrameType.message,
  id: "17",
  edited: false,
};

/** A room with attachments over the real host; `refuse` turns chunk PUTs into refusals. */
function room(options: { picked?: PickedFile; refuse?: (path: string) => boolean } = {}) {
  const session = new RecordingSession();
  const puts: string[] = [];
  const messages: string[] = [];
  const strips: string[] = [];
  const composer = {
    replyTarget: undefined as ChatMessage | undefined,
    clearReply() {
      composer.replyTarget = undefined;
    },
  };
  // The model holds this very object, so a test can change the reply target after construction.
  // shown must be true: otherwise picks are discarded and state updates are dropped.
  const state = { currentRoom: "dm:01011112222:01033334444", shown: true, composer };
  const fetch: FetchLike = async (url, init) => {
    // Logs just the chunk number, so a path ending in "/chunks/3" becomes "3". This happens before
    // the refusal check, so refused attempts are logged too.
    if (init.method === "PUT") puts.push(new URL(url).pathname.replace(/.*\/chunks\//, ""));
    if (init.method === "PUT" && options.refuse?.(new URL(url).pathname)) {
      return { status: 500, text: async () => "refused", arrayBuffer: async () => new ArrayBuffer(0) };
    }
    return loopbackFetch(url, init);
  };
  // Without options.picked both methods resolve to undefined, which is how a cancelled picker
  // looks to the model.
  const picker: MediaPicker = {
    pickImage: async () => options.picked,
    pickDocument: async () => options.picked,
  };
  // sleep resolves at once, so waits inside the upload do not slow the tests.
  const attachments = new RoomAttachments({
    room: state,
    session,
    upload: { fetch, baseUrl: host.baseUrl, phone: "01011112222", sleep: async () => undefined },
    picker,
    showMessage: (text) => messages.push(text),
    print: () => undefined,
  });
  attachments.subscribe(() => {
    const now = attachments.snapshot();
    if (now.uploading) strips.push(uploadStripText(now.progress));
  });
  return { attachments, session, messages, strips, state, puts };
}

describe("room attachments", () => {
  test("a file goes up chunk by chunk and is announced with its id, name and size", async () => {
    const { attachments, session, strips, messages } = room({ picked: fixture("report.pdf", 4000) });
    await attachments.pickAndUploadFile();
    // 4000 bytes make four chunks, so each one adds a quarter. The leading 0% comes from the state
    // that run shows before the first chunk.
    expect(strips).toEqual([
      "업로드 중... 0%",
      "업로드 중... 25%",
      "업로드 중... 50%",
      "업로드 중... 75%",
      "업로드 중... 100%",
    ]);
    const [fields] = session.framesOfType(FrameType.fileMessage);
    // The first two fields are the room and the id given by the host; the id is not known in
    // advance, so only the rest is compared literally.
    expect(fields.slice(2)).toEqual(["report.pdf", "4000", ""]);
    expect(fields[0]).toBe("dm:01011112222:01033334444");
    expect(attachments.snapshot().uploading).toBe(false);
    expect(messages).toEqual([]);
  });

  test("a chunk the service refuses every time: the user is told and no file message goes out", async () => {
    const { attachments, session, messages } = room({
      picked: fixture("photo.jpg", 2500),
      // 2500 bytes become chunks 0, 1 and 2, so the refused one is the last, 500 bytes long.
      refuse: (path) => path.endsWith("/chunks/2"),
    });
    await attachments.pickImage("gallery");
    expect(messages).toEqual([]);
    // run falls back to this general text when the error carries no reason of its own.
    expect(attachments.snapshot().failure).toBe(uploadFailedText);
    expect(session.framesOfType(FrameType.fileMessage)).toEqual([]);
    expect(attachments.snapshot()).toMatchObject({ uploading: false, uploadName: "photo.jpg" });
  });

  test("after a failure the strip keeps the file; 다시 시도 sends only the chunks the host lacks", async () => {
    const bytes = 4500;
    // refuse reads this variable on every PUT, so setting it to false later lets the retry
    // through.
    let refusing = true;
    const picked = fixture("계약서\u202Egpj.exe", bytes);
    const { attachments, session, puts } = room({
      picked,
      refuse: (path) => refusing && path.endsWith("/3"),
    });
    await attachments.pickAndUploadFile();
    expect(attachments.snapshot()).toMatchObject({ uploading: false, failure: uploadFailedText });
    expect(attachments.snapshot().uploadName).toBe("계약서gpj.exe");
    refusing = false;
    // Emptied so that the next comparison sees only the retry's PUTs. Of chunks 0 to 4, the host
    // already holds 0, 1 and 2.
    puts.length = 0;
    await attachments.retryUpload();
    expect(puts).toEqual(["3", "4"]);
    expect(attachments.snapshot()).toMatchObject({ uploading: false, failure: null });
    const [fields] = session.framesOfType(FrameType.fileMessage);
    expect(fields.slice(2)).toEqual(["계약서gpj.exe", String(bytes), ""]);
    // fields[1] is the announced file id. Downloading it shows that the chunks from both runs were
    // joined into the original bytes.
    const served = await loopbackFetch(`${host.baseUrl}/v1/files/${fields[1]}?phone=01011112222`, {
      method: "GET",
    });
    expect(Buffer.from(await served.arrayBuffer())).toEqual(
      readFileSync(join(folder, "계약서\u202Egpj.exe")),
    );
  });

  test("the host's reason shows: a file over the limit is refused before any byte goes up", async () => {
    // Only the stated size is 500 MiB; the file on disk has 10 bytes. The refusal therefore has to
    // come from the declared size.
    const picked = { ...fixture("big.mov", 10), size: 500 * 1024 * 1024 };
    const { attachments, puts } = room({ picked });
    await attachments.pickAndUploadFile();
    expect(attachments.snapshot().failure).toMatch(/^파일이 너무 큽니다/);
    expect(puts).toEqual([]);
    attachments.cancelUpload();
    expect(attachments.snapshot()).toMatchObject({ uploading: false, failure: null });
  });

  test("취소 stops the upload before its next chunk, and nothing is announced", async () => {
    const { attachments, session, puts } = room({ picked: fixture("long.bin", 5000) });
    attachments.subscribe(() => {
      // Two of five chunks make 0.4, so the cancel comes from inside the progress notification for
      // chunk 1.
      if (attachments.snapshot().progress >= 0.4) attachments.cancelUpload();
    });
    await attachments.pickAndUploadFile();
    // Gives a chunk sent by mistake after the cancel time to appear in puts.
    await new Promise((done) => setTimeout(done, 50));
    expect(puts).toEqual(["0", "1"]);
    expect(session.framesOfType(FrameType.fileMessage)).toEqual([]);
    expect(attachments.snapshot()).toMatchObject({ uploading: false, failure: null });
  });

  test.each([
    ["gallery", (a: RoomAttachments) => a.pickImage("gallery")],
    ["camera", (a: RoomAttachments) => a.pickImage("camera")],
    ["file", (a: RoomAttachments) => a.pickAndUploadFile()],
  ])("cancelling the %s picker starts nothing", async (_name, pick) => {
    const { attachments, session, strips } = room();
    await pick(attachments);
    expect(strips).toEqual([]);
    expect(session.sent).toEqual([]);
  });

  test("a sticker answers the reply target, ends the reply and closes the picker", () => {
    const { attachments, session, state } = room();
    state.composer.replyTarget = reply;
    attachments.showEmoticonPicker();
    attachments.sendSticker("http://host/stickers/sticker_2.gif");
    attachments.sendSticker("http://host/stickers/sticker_3.gif");
    // The first sticker carries the reply id "17" and clears the target, so the second has only
    // two fields.
    expect(session.framesOfType(FrameType.message)).toEqual([
      [state.currentRoom, "[sticker:http://host/stickers/sticker_2.gif]", "17"],
      [state.currentRoom, "[sticker:http://host/stickers/sticker_3.gif]"],
    ]);
    expect(state.composer.replyTarget).toBeUndefined();
    expect(attachments.snapshot().emoticonsOpen).toBe(false);
  });
});
