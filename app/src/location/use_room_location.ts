import { useEffect, useState } from "react";
import { LocationShare } from "../app/background_services";
import { devicePosition } from "../platform/device_position";
import type { ChatScreenModel } from "../rooms/chat_screen_model";
import { fetchFriends } from "../rooms/friend_requests";
import type { HttpJson } from "../rooms/http_json";
import { FriendPicker } from "./location_menu";
import { type LiveMapInputs, type PathInputs, RoomLocationModel } from "./room_location_model";

/** Where the room's location actions lead. */
export interface LocationScreens {
  liveMap(inputs: LiveMapInputs): void;
  path(inputs: PathInputs): void;
}

export interface RoomLocationParts {
  readonly model: RoomLocationModel;
  readonly picker: FriendPicker;
}

/** The room's location state and actions, made once with the room; it learns the live flag on open. */
export function createRoomLocation(
  room: () => ChatScreenModel,
  deps: { session: { send(type: number, fields: readonly string[]): boolean }; http: HttpJson },
  showMessage: (text: string) => void,
  screens: LocationScreens,
): RoomLocationParts {
  const picker = new FriendPicker();
  const model = new RoomLocationModel(
    {
      get room() {
        return room().currentRoom;
      },
      get phone() {
        return room().inputs.phone;
      },
      get peerPhone() {
        return room().inputs.peerPhone;
      },
      roomTitle: () => room().roomTitle,
      senderName: () => room().ownSenderName,
      messages: () => room().messages,
    },
    {
      share: LocationShare,
      position: devicePosition,
      send: (type, fields) => deps.session.send(type, fields),
      fetchFriends: () => fetchFriends(deps.http, room().inputs.phone),
      pickFriend: picker.pick,
      showMessage,
      openLiveMap: screens.liveMap,
      openPath: screens.path,
    },
  );
  return { model, picker };
}

/** Asks the share service once, when the room opens, whether this room is the one shared to. */
export function useRefreshedLocation(parts: RoomLocationParts): void {
  const [model] = useState(parts.model);
  useEffect(() => {
    void model.refreshLocShareState();
    return () => {
      model.shown = false;
      parts.picker.answer(null);
    };
  }, [model, parts.picker]);
}
