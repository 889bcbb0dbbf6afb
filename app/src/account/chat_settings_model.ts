/*
 * Holds the state behind the chat settings page. Starting the model loads the stored flag, and
 * loaded stays false until that read has ended; toggles update the state first and write
 * afterwards.
 */
import type { Preferences } from "../platform/preferences";
import { VoipLog } from "../platform/voip_log";
import { ScreenModel } from "../ui/screen_model";
import { getEnterToSend, setEnterToSend } from "./chat_prefs";

export interface ChatSettingsState {
  enterToSend: boolean;
  loaded: boolean;
}

/** The chat settings page: one switch, shown as soon as it is toggled and stored after. */
export class ChatSettingsModel extends ScreenModel<ChatSettingsState> {
  constructor(private readonly prefs: Preferences) {
    super({ enterToSend: false, loaded: false });
  }

  override start(): void {
    super.start();
    void this.load();
  }

  async load(): Promise<void> {
    // Stays false when the read fails, so the page still finishes loading.
    let enterToSend = false;
    try {
      enterToSend = await getEnterToSend(this.prefs);
    } catch (error) {
      VoipLog.error("chat settings: reading enter_to_send failed", error);
    }
    if (this.shown) this.update({ enterToSend, loaded: true });
  }

  async setEnterToSend(value: boolean): Promise<void> {
    // A failed write is only logged: the switch keeps the new value until the page loads again.
    this.update({ enterToSend: value });
    try {
      await setEnterToSend(this.prefs, value);
    } catch (error) {
      VoipLog.error("chat settings: storing enter_to_send failed", error);
    }
  }
}
