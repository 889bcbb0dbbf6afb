import { DELETE_WINDOW_MS, parseCalReminder } from "tovira-protocol";
import { FILE_MARKUP_PATTERN, isStickerText } from "../content/attachment_markup";
import { formatCallHistoryLabel } from "../content/call_history";
import { isLocEnd, parseLocContent, parseLocRequest } from "../content/location_models";
import { withCallerPhone } from "../files/profile_photo";
import type { Clipboard } from "../platform/clipboard_port";
import type { PictureSaver } from "../platform/picture_saver_port";
import { type Clock, systemClock } from "../platform/timers";
import { msgIdNum } from "../transport/chat_frames";
import type { HttpJson } from "../transport/http_json";
import { isJsonMap, parseJson, textOf } from "../transport/json_values";
import { errorText } from "../ui/transient_message";
import { type ChatMessage, fileMessageFrame, messageFrame, systemNoticeFrame } from "./chat_message";
import { fileUrl, isPictureName } from "./message_content";

export type MessageAction = "reply" | "copy" | "delete" | "save";

export interface MessageActionsDeps {
  http: HttpJson;
  phone: string;
  /** The room's name as the service knows it now. */
  room: () => string;
  clipboard: Clipboard;
  pictures: PictureSaver;
  showMessage: (text: string) => void;
  now?: Clock;
}

/** A text people write, as opposed to a sticker, a position, a call or a reminder. */
function isPlainText(text: string): boolean {
  return (
    !isStickerText(text) &&
    FILE_MARKUP_PATTERN.exec(text.trim()) === null &&
    parseLocContent(text) === null &&
    !isLocEnd(text) &&
    parseLocRequest(text) === null &&
    formatCallHistoryLabel(text) === null &&
    parseCalReminder(text) === null
  );
}

/** The file id and name of a message drawn as a picture; undefined for anything else. */
function pictureOf(message: ChatMessage): { fileId: string; fileName: string } | undefined {
  if (message.type === fileMessageFrame && message.fileId) {
    const fileName = message.fileName ?? "";
    return isPictureName(fileName) ? { fileId: message.fileId, fileName } : undefined;
  }
  const form = message.type === messageFrame ? FILE_MARKUP_PATTERN.exec(message.text.trim()) : null;
  return form !== null && isPictureName(form[2]) ? { fileId: form[1], fileName: form[2] } : undefined;
}

/** What the message menu offers: answer, copy, delete for everyone, save a picture. */
export class MessageActions {
  private readonly now: Clock;

  constructor(private readonly deps: MessageActionsDeps) {
    this.now = deps.now ?? systemClock;
  }

  /** The entries of the menu for one message, in the order they are shown. */
  available(message: ChatMessage): MessageAction[] {
    if (message.type === systemNoticeFrame || message.deleted) return [];
    const actions: MessageAction[] = [];
    if (message.id) actions.push("reply");
    const text = message.type === messageFrame && isPlainText(message.text);
    if (text) actions.push("copy");
    if (pictureOf(message) !== undefined) actions.push("save");
    if (text && this.deletable(message)) actions.push("delete");
    return actions;
  }

  async copy(message: ChatMessage): Promise<void> {
    try {
      await this.deps.clipboard.copyText(message.text);
      this.deps.showMessage("복사했습니다.");
    } catch {
      this.deps.showMessage("복사하지 못했습니다.");
    }
  }

  /** Asks the service to delete one's own text for everyone; the room hears of it as an update. */
  async deleteForEveryone(message: ChatMessage): Promise<void> {
    if (!this.deletable(message)) return;
    try {
      const reply = await this.deps.http.request("POST", "/v1/messages/delete", {
        phone: this.deps.phone,
        room: this.deps.room(),
        id: message.id,
      });
      if (reply.status !== 200) this.deps.showMessage(`삭제 실패: ${refusalOf(reply.body)}`);
    } catch (error) {
      this.deps.showMessage(`삭제 실패: ${errorText(error)}`);
    }
  }

  async savePicture(message: ChatMessage): Promise<void> {
    const picture = pictureOf(message);
    if (picture === undefined) return;
    const { http, phone } = this.deps;
    const url = withCallerPhone(fileUrl(http.baseUrl, picture.fileId), phone, http.baseUrl);
    try {
      const outcome = await this.deps.pictures.save(url, picture.fileName || `${picture.fileId}.jpg`);
      this.deps.showMessage(
        outcome === "saved" ? "사진을 저장했습니다." : "사진을 저장하려면 권한이 필요합니다.",
      );
    } catch {
      this.deps.showMessage("사진을 저장하지 못했습니다.");
    }
  }

  /** One's own text, with an id, for a day after it was sent. */
  private deletable(message: ChatMessage): boolean {
    return (
      message.isMine &&
      message.type === messageFrame &&
      !message.deleted &&
      msgIdNum(message.id) > 0 &&
      this.now().getTime() - message.time.getTime() <= DELETE_WINDOW_MS
    );
  }
}

/** The service's words for a refusal, or the body as it came. */
function refusalOf(body: string): string {
  const parsed = parseJson(body);
  return isJsonMap(parsed) && textOf(parsed.message) !== "" ? textOf(parsed.message) : body;
}
