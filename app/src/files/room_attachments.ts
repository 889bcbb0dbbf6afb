/*
 * Takes a picture or document from the picker, uploads it in the background of a room screen and
 * announces it to the room with a session frame; stickers go out as ordinary message frames. The
 * picking methods share one guarded helper and then hand over to the upload method, which holds
 * the uploading flag and the progress for the strip. A second pick or upload is refused while that
 * flag is set. State changes pass through one gate that drops them once the room is no longer
 * shown.
 */
import { FrameType } from "tovira-protocol";
import type { ImageSource, MediaPicker } from "../platform/media_picker_port";
import type { PickedFile } from "../platform/picked_file";
import { sendFailedText } from "../rooms/chat_composer";
import type { ChatMessage } from "../rooms/chat_message";
import { ScreenModel } from "../ui/screen_model";
import { type UploadDeps, uploadChatAttachment } from "./chunked_upload";

export const uploadFailedText = "파일을 보내지 못했습니다.";

/** What attachments use of the room screen. */
export interface AttachmentRoom {
  readonly currentRoom: string;
  readonly shown: boolean;
  readonly composer: { readonly replyTarget: ChatMessage | undefined; clearReply(): void };
}

export interface AttachmentSession {
  /** false when the frame could not be written. */
  send(type: number, fields: readonly string[]): boolean;
}

export interface RoomAttachmentsDeps {
  room: AttachmentRoom;
  session: AttachmentSession;
  upload: UploadDeps;
  picker: MediaPicker;
  showMessage: (text: string) => void;
  print: (line: string) => void;
}

export interface RoomAttachmentsState {
  readonly uploading: boolean;
  /** 0 to 1. */
  readonly progress: number;
  readonly emoticonsOpen: boolean;
}

/** The strip's text while an upload runs. */
export function uploadStripText(progress: number): string {
  // Rounds to whole percent: 0.456 reads 46%.
  return `업로드 중... ${Math.round(progress * 100)}%`;
}

/** Pictures, files and stickers of one room screen, and the upload they start. */
export class RoomAttachments extends ScreenModel<RoomAttachmentsState> {
  constructor(private readonly deps: RoomAttachmentsDeps) {
    super({ uploading: false, progress: 0, emoticonsOpen: false });
  }

  async pickImage(source: ImageSource): Promise<void> {
    const picture = await this.pick(() => this.deps.picker.pickImage(source));
    if (picture !== undefined) await this.uploadFile(picture, picture.name);
  }

  async pickAndUploadFile(): Promise<void> {
    const file = await this.pick(() => this.deps.picker.pickDocument());
    if (file !== undefined) await this.uploadFile(file, file.name);
  }

  /** Uploads, then announces the file to the room; on any failure the user is told and nothing is sent. */
  async uploadFile(file: PickedFile, name: string): Promise<void> {
    // pick already refuses while busy, but an upload can begin while the picker is open, so the
    // flag is tested again here.
    if (this.state.uploading) return;
    this.show({ uploading: true, progress: 0 });
    try {
      const uploaded = await uploadChatAttachment(this.deps.upload, file, name, (progress) =>
        this.show({ progress }),
      );
      const { room } = this.deps;
      // Frame fields are strings, so the size goes out as decimal text. The id comes from the
      // finished upload, which is why the announcement must wait for it.
      const fields = [room.currentRoom, uploaded.id, name, String(uploaded.size), ""];
      // A refused send is turned into an exception so that it shares the catch below with a failed
      // upload.
      if (!this.deps.session.send(FrameType.fileMessage, fields)) throw new Error("not connected");
    } catch (error) {
      this.deps.print(`Upload err: ${String(error)}`);
      // The failure is printed in either case, but the message appears only while the room is on
      // screen.
      if (this.deps.room.shown) this.deps.showMessage(uploadFailedText);
    }
    // Reached after success and after a caught failure, so the strip closes both ways.
    this.show({ uploading: false });
  }

  showEmoticonPicker(): void {
    this.show({ emoticonsOpen: true });
  }

  closeEmoticonPicker(): void {
    this.show({ emoticonsOpen: false });
  }

  /** A sticker is a message with the sticker markup, answering the reply target when there is one. */
  sendSticker(url: string): void {
    const { room } = this.deps;
    const fields = [room.currentRoom, `[sticker:${url}]`];
    const replyId = room.composer.replyTarget?.id;
    // The third field exists only for a reply; a plain sticker sends two fields.
    if (replyId) fields.push(replyId);
    // The reply target is cleared only after a successful send, so a failed sticker can be tried
    // again as the same reply.
    if (!this.deps.session.send(FrameType.message, fields)) this.deps.showMessage(sendFailedText);
    else room.composer.clearReply();
    this.closeEmoticonPicker();
  }

  private async pick(open: () => Promise<PickedFile | undefined>): Promise<PickedFile | undefined> {
    // Busy, hidden room and failed picker all come back as undefined, so callers need a single
    // check.
    if (this.state.uploading) return undefined;
    try {
      const picked = await open();
      // The room may have been left while the picker was open; its result is then dropped and no
      // upload starts.
      return this.deps.room.shown ? picked : undefined;
    } catch (error) {
      this.deps.print(`pick err: ${String(error)}`);
      return undefined;
    }
  }

  private show(change: Partial<RoomAttachmentsState>): void {
    // Progress callbacks can arrive after the room has gone, and this keeps them from updating its
    // state.
    if (this.deps.room.shown) this.update(change);
  }
}
