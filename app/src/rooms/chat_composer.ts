import { getEnterToSend } from "../account/chat_prefs";
import type { Preferences } from "../platform/preferences";
import type { Timers } from "../platform/timers";
import type { ChatMessage } from "./chat_message";
import { messageFrame, systemNoticeFrame } from "./chat_message";
import { withoutAddedBreaks } from "./typed_break";

export const sendFailedText = "메시지를 보내지 못했습니다. 연결을 확인해 주세요.";

/** The room screen the composer belongs to, as it is now. */
export interface ComposerRoom {
  /** The room the messages go to; a 1:1 room can take its final name from the first message. */
  readonly currentRoom: string;
  readonly shown: boolean;
}

export interface ComposerDeps {
  /** false when the frame could not be written. */
  send(type: number, fields: readonly string[]): boolean;
  /** Redraws the room screen. */
  redraw(): void;
  prefs: Preferences;
  timers: Timers;
  showMessage: (text: string) => void;
}

/**
 * The input area's state: the text being typed, enter-to-send, the message being answered, and
 * sending. Its changes redraw the room screen.
 */
export class ChatComposer {
  inputText = "";
  hasText = false;
  enterToSend = false;
  replyTarget: ChatMessage | undefined;
  /** Grows each time the input field should take the focus. */
  focusRequests = 0;

  constructor(
    private readonly room: ComposerRoom,
    private readonly deps: ComposerDeps,
  ) {}

  async loadEnterPref(): Promise<void> {
    try {
      const value = await getEnterToSend(this.deps.prefs);
      if (!this.room.shown) return;
      this.enterToSend = value;
      this.deps.redraw();
    } catch {
      // an unreadable store leaves the default: Enter inserts a line break
    }
  }

  /**
   * Every edit of the input field. With enter-to-send on, a line break typed without Shift (or
   * pasted) sends the text without the breaks that edit added; Shift+Enter breaks stay. Only an edit
   * that adds a line break counts, so typing on after Shift+Enter does not send.
   */
  setInputText(text: string, shiftHeld = false): void {
    if (this.enterToSend && !shiftHeld && lineBreaks(text) > lineBreaks(this.inputText)) {
      const cleaned = withoutAddedBreaks(this.inputText, text);
      this.inputText = "";
      this.hasText = false;
      this.deps.redraw();
      this.deps.timers.setTimeout(() => {
        if (this.room.shown) this.sendMessageText(cleaned);
      }, 0);
      return;
    }
    this.inputText = text;
    this.hasText = text.trim() !== "";
    this.deps.redraw();
  }

  sendMessage(): void {
    this.sendMessageText(this.inputText);
  }

  /** Sends text; the field keeps it when the frame could not be written. */
  sendMessageText(text: string): void {
    const trimmed = text.trim();
    if (trimmed === "") {
      this.inputText = "";
      this.hasText = false;
      this.deps.redraw();
      return;
    }
    const fields = [this.room.currentRoom, trimmed];
    if (this.replyTarget?.id) fields.push(this.replyTarget.id);
    if (!this.deps.send(messageFrame, fields)) {
      this.inputText = text;
      this.hasText = true;
      this.deps.redraw();
      this.deps.showMessage(sendFailedText);
      return;
    }
    this.inputText = "";
    this.hasText = false;
    this.replyTarget = undefined;
    this.deps.redraw();
  }

  startReply(message: ChatMessage): void {
    if (!message.id || message.type === systemNoticeFrame || message.deleted) return;
    this.replyTarget = message;
    this.focusRequests++;
    this.deps.redraw();
  }

  clearReply(): void {
    this.replyTarget = undefined;
    this.deps.redraw();
  }
}

function lineBreaks(text: string): number {
  return text.match(/\r\n|\r|\n/g)?.length ?? 0;
}
