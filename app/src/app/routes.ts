/*
 * Types each screen name with the parameters it opens with; the app's navigator and its table of
 * screens are both built on this map, so a push with the wrong inputs is a compile error.
 */
import type { LiveIdentity } from "../account/identity";
import type { CalendarMonthInputs } from "../calendar/calendar_month_model";
import type { LiveMapInputs, PathInputs } from "../location/room_location_model";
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
  calendar: CalendarMonthInputs;
  calendar_settings: { phone: string };
  devices: { phone: string };
  live_map: LiveMapInputs;
  location_path: PathInputs;
}
