import type { LiveIdentity } from "../account/identity";
import type { ChatScreenInputs } from "../rooms/room_inputs";

export interface SettingsParams {
  phone: string;
  nick: string;
  profilePic: string;
}

/** The screens of the app's stack and what each is opened with. */
export interface AppRoutes {
  login: undefined;
  main: LiveIdentity;
  settings: SettingsParams;
  chat_settings: undefined;
  room: ChatScreenInputs;
}
