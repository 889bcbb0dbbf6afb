import type { AppRoutes } from "../app/routes";
import type { Preferences } from "../platform/preferences";
import { VoipLog } from "../platform/voip_log";
import type { StackNavigator } from "../ui/stack_navigator";
import type { TextSizeSetting } from "../ui/text_scale";
import type { TextSize } from "../ui/theme";
import type { ShowMessage } from "../ui/transient_message";
import { setTextSize } from "./display_prefs";
import { clearPreferencesForLogout } from "./logout";

export const notificationsNotice = "알림 설정 기능은 준비 중입니다.";
export const logoutFailedText = "로그아웃하지 못했습니다. 저장된 정보를 지울 수 없습니다.";

export interface SettingsDeps {
  prefs: Preferences;
  /** The chat session, closed at logout so that nothing speaks as the user any more. */
  session: { close(): void };
  /** The device's key, forgotten at logout so that nothing here speaks for the phone any more. */
  deviceKey: { forget(): Promise<void> };
  /** Ends a running live share while the user can still speak for it. */
  endLiveShare: () => Promise<void>;
  navigator: StackNavigator<AppRoutes>;
  showMessage: ShowMessage;
  /** The device's text size, drawn at once and kept for the next start. */
  textSize: TextSizeSetting;
}

/** The settings page: leads to the chat settings, and logs the user out. */
export class SettingsModel {
  constructor(private readonly deps: SettingsDeps) {}

  openChatSettings(): void {
    this.deps.navigator.push("chat_settings", undefined);
  }

  openDevices(phone: string): void {
    this.deps.navigator.push("devices", { phone });
  }

  openCalendarSettings(phone: string): void {
    this.deps.navigator.push("calendar_settings", { phone });
  }

  showNotificationsNotice(): void {
    this.deps.showMessage(notificationsNotice);
  }

  async chooseTextSize(size: TextSize): Promise<void> {
    this.deps.textSize.set(size);
    try {
      await setTextSize(this.deps.prefs, size);
    } catch (error) {
      VoipLog.error("settings: text size not stored", error);
    }
  }

  /**
   * Forgets the user and closes the chat session; the main screen's own teardown runs when the stack
   * drops it. A store that could not be cleared would log the user in again at the next start, so
   * then the user stays, is told, and may try again.
   */
  async logout(): Promise<void> {
    // Left running, the share would keep posting, or read live on the others' phones for ever.
    await this.deps
      .endLiveShare()
      .catch((error) => VoipLog.error("logout: ending the live share failed", error));
    try {
      await clearPreferencesForLogout(this.deps.prefs);
      await this.deps.deviceKey.forget();
    } catch (error) {
      VoipLog.error("logout: clearing preferences failed", error);
      this.deps.showMessage(logoutFailedText);
      return;
    }
    this.deps.session.close();
    this.deps.navigator.resetTo("login", undefined);
  }
}
