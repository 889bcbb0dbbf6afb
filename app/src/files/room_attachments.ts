import { FrameType } from "tovira-protocol";
import type { ImageSource, MediaPicker } from "../platform/media_picker_port";
import type { PickedFile } from "../platform/picked_file";
import { sendFailedText } from "../rooms/chat_composer";
import type { ChatMessage } from "../rooms/chat_message";
import { ScreenModel } from "../ui/screen_model";
import { AttachmentUpload, UploadCancelled, type UploadDeps, UploadError } from "./chunked_upload";
import { uploadName } from "./file_names";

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
  /** The name of the file going up, or of the one that failed. */
  readonly uploadName: string;
  /** Why the last upload failed, while it waits for "다시 시도" or "취소"; null otherwise. */
  readonly failure: string | null;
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
    super({ uploading: false, progress: 0, uploadName: "", failure: null, emoticonsOpen: false });
  }

  /** The upload running or waiting to be tried again. */
  private pending: AttachmentUpload | null = null;

  async pickImage(source: ImageSource): Promise<void> {
    const picture = await this.pick(() => this.deps.picker.pickImage(source));
    if (picture !== undefined) await this.uploadFile(picture, picture.name);
  }

  async pickAndUploadFile(): Promise<void> {
    const file = await this.pick(() => this.deps.picker.pickDocument());
    if (file !== undefined) await this.uploadFile(file, file.name);
  }

  /**
   * Uploads, then announces the file to the room. The name is cleaned first, so the service never
   * refuses it after the bytes went up. On failure the strip keeps the file with the service's
   * reason until "다시 시도" or "취소".
   */
  async uploadFile(file: PickedFile, name: string): Promise<void> {
    if (this.state.uploading) return;
    const upload = new AttachmentUpload(this.deps.upload, file, uploadName(name), (progress) => {
      if (this.pending === upload) this.show({ progress });
    });
    this.pending = upload;
    await this.run(upload, 0);
  }

  /** Tries the failed upload again, from the first chunk the service does not hold. */
  async retryUpload(): Promise<void> {
    const upload = this.pending;
    if (upload === null || this.state.uploading) return;
    await this.run(upload, this.state.progress);
  }

  /** Stops the running upload, or forgets the failed one. */
  cancelUpload(): void {
    this.pending?.cancel();
    this.pending = null;
    this.show({ uploading: false, failure: null });
  }

  private async run(upload: AttachmentUpload, progress: number): Promise<void> {
    this.show({ uploading: true, progress, uploadName: upload.name, failure: null });
    try {
      const uploaded = await upload.run();
      // Cancelled while its last step ran: the file stays unannounced.
      if (this.pending !== upload) return;
      const { room } = this.deps;
      const fields = [room.currentRoom, uploaded.id, upload.name, String(uploaded.size), ""];
      if (!this.deps.session.send(FrameType.fileMessage, fields)) {
        throw new UploadError("not connected", "채팅 서버에 연결되어 있지 않습니다.");
      }
      this.pending = null;
      this.show({ uploading: false, failure: null });
    } catch (error) {
      if (error instanceof UploadCancelled || this.pending !== upload) return;
      this.deps.print(`Upload err: ${String(error)}`);
      const reason = error instanceof UploadError && error.reason !== "" ? error.reason : uploadFailedText;
      // The strip says it, with "다시 시도" beside it.
      this.show({ uploading: false, failure: reason });
    }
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
