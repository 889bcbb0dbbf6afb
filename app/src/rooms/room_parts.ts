import { roomCalReminderFor } from "../calendar/room_cal_reminder";
import type { CallStarter } from "../calls/call_starter";
import type { MediaServices } from "../files/media_services";
import {
  createRoomLocation,
  type LocationScreens,
  type RoomLocationParts,
  type RoomLocationServices,
} from "../location/use_room_location";
import type { Clipboard } from "../platform/clipboard_port";
import type { PictureSaver } from "../platform/picture_saver_port";
import type { Preferences } from "../platform/preferences";
import type { HttpJson } from "../transport/http_json";
import { ChatScreenModel, type RoomSession } from "./chat_screen_model";
import { HistoryApi } from "./history_api";
import { MessageActions } from "./message_actions";
import { RoomAdmin } from "./room_admin";
import { RoomDialogRequests } from "./room_dialogs";
import type { ChatScreenInputs } from "./room_inputs";
import { RoomSearchModel } from "./room_search_model";
import { RoomsApi } from "./rooms_api";

/** What a room screen works with; the app passes the process-wide ones. */
export interface ChatScreenServices {
  session: RoomSession;
  calls: CallStarter;
  http: HttpJson;
  prefs: Preferences;
  showMessage: (text: string, durationMs?: number) => void;
  locationShare: RoomLocationServices["locationShare"];
  position: RoomLocationServices["position"];
  media: MediaServices;
  clipboard: Clipboard;
  pictures: PictureSaver;
}

export interface RoomPartsInputs {
  readonly room: ChatScreenInputs;
  /** Closes the room's screen (after leaving it, say). */
  readonly close: () => void;
  readonly locationScreens: LocationScreens;
  /** A message has been brought into the list and marked: the view scrolls to it. */
  readonly onShown?: (id: string) => void;
}

/** The objects behind one open room, wired to each other. */
export interface RoomParts {
  readonly model: ChatScreenModel;
  readonly dialogs: RoomDialogRequests;
  readonly admin: RoomAdmin;
  readonly location: RoomLocationParts;
  readonly search: RoomSearchModel;
  /** The message menu's actions. */
  readonly actions: MessageActions;
}

/**
 * Builds a room's model with the parts that watch it: its reminders, its location actions and its
 * search all read the model, and the model tells the location part of each message.
 */
export function createRoomParts(services: ChatScreenServices, inputs: RoomPartsInputs): RoomParts {
  const rooms = new RoomsApi(services.http);
  const history = new HistoryApi(services.http);
  let location: RoomLocationParts | undefined;
  const roomWatch = roomCalReminderFor(services.http, inputs.room.phone, () => model);
  const model: ChatScreenModel = new ChatScreenModel(inputs.room, {
    ...services,
    rooms,
    roomWatch,
    history,
    onShown: inputs.onShown,
    onMessage: (message) => location?.model.noteMessage(message),
  });
  location = createRoomLocation(() => model, services, inputs.locationScreens);
  const dialogs = new RoomDialogRequests();
  const admin = new RoomAdmin(model, {
    rooms,
    http: services.http,
    dialogs,
    showMessage: services.showMessage,
    close: inputs.close,
  });
  const search = new RoomSearchModel({
    search: (text) => history.searchRoom(inputs.room.phone, model.currentRoom, text),
    show: (id) => model.showMessage(id),
    shown: () => model.shown,
    showMessage: (text) => services.showMessage(text),
  });
  const actions = new MessageActions({
    http: services.http,
    phone: inputs.room.phone,
    room: () => model.currentRoom,
    clipboard: services.clipboard,
    pictures: services.pictures,
    showMessage: services.showMessage,
  });
  return { model, dialogs, admin, location, search, actions };
}
