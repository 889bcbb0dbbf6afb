import { preferences } from "../platform/preferences";
import { Settings } from "../settings";
import { ChatSession } from "../transport/chat_session";
import { HttpJson } from "../transport/http_json";
import { transientMessages } from "../ui/transient_message";
import type { RoomServices } from "./chat_screen";

/** The process-wide pieces a room screen works with in the running app. */
export function appRoomServices(): RoomServices {
  return {
    session: ChatSession.instance,
    http: new HttpJson(Settings.httpBaseUrl),
    prefs: preferences,
    showMessage: (text, durationMs) => transientMessages.show(text, durationMs),
  };
}
