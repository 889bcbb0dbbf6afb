import type { AppRoutes } from "../app/routes";
import type { Preferences } from "../platform/preferences";
import { VoipLog } from "../platform/voip_log";
import type { StackNavigator } from "../ui/stack_navigator";
import type { ShowMessage } from "../ui/transient_message";
import { clearPreferencesForLogout } from "./logout";

export const notificationsNotice = "알림 설정 기능은 준비 중입니다.";
export const displayNotice = "화면 설정 기능은 준비 중입니다.";

export interface SettingsDeps {
  prefs: Preferences;
  navigator: StackNavigator<AppRoutes>;
  showMessage: ShowMessage;
}

/** The settings page: leads to the chat settings, and logs the user out. */
export class SettingsModel {
  constructor(private readonly deps: SettingsDeps) {}

  openChatSettings(): void {
    this.deps.navigator.push("chat_settings", undefined);
  }

  showNotificationsNotice(): void {
    this.deps.showMessage(notificationsNotice);
  }

  showDisplayNotice(): void {
    this.deps.showMessage(displayNotice);
  }

  /** Stops no service by itself: the main screen's own teardown runs when the stack drops it. */
  async logout(): Promise<void> {
    try {
      await clearPreferencesForLogout(this.deps.prefs);
    } catch (error) {
      // The user asked to leave; what the store kept is in the log.
      VoipLog.error("logout: clearing preferences failed", error);
    }
    this.deps.navigator.resetTo("login", undefined);
  }
}
