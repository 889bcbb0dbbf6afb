/*
 * Builds a room's location model together with the friend picker and permission prompts it asks
 * through, and ties their work to the time the room is on screen. The model reads the chat room
 * through a function and reaches the session, the HTTP client and the two map screens through
 * callbacks. The picker and prompts given to the model are the same objects returned to the
 * caller, so what the interface answers on them reaches the model's questions. The hook starts one
 * refresh on opening and winds all three down on leaving.
 */
import { useEffect, useState } from "react";
import type { ChatScreenModel } from "../rooms/chat_screen_model";
import { fetchFriends } from "../rooms/friend_requests";
import type { HttpJson } from "../transport/http_json";
import { FriendPicker } from "./location_menu";
import { PermissionPromptRequests } from "./permission_prompts";
import {
  type LiveMapInputs,
  type PathInputs,
  type RoomLocationDeps,
  RoomLocationModel,
} from "./room_location_model";

/** What a room's location actions work with. */
export interface RoomLocationServices {
  readonly session: { send(type: number, fields: readonly string[]): boolean };
  readonly http: HttpJson;
  readonly showMessage: (text: string) => void;
  readonly locationShare: RoomLocationDeps["share"];
  readonly position: RoomLocationDeps["position"];
}

/** Where the room's location actions lead. */
export interface LocationScreens {
  liveMap(inputs: LiveMapInputs): void;
  path(inputs: PathInputs): void;
}

export interface RoomLocationParts {
  readonly model: RoomLocationModel;
  readonly picker: FriendPicker;
  readonly prompts: PermissionPromptRequests;
}

/** The room's location state and actions, made once with the room; it learns the live flag on open. */
export function createRoomLocation(
  room: () => ChatScreenModel,
  deps: RoomLocationServices,
  screens: LocationScreens,
): RoomLocationParts {
  const picker = new FriendPicker();
  const prompts = new PermissionPromptRequests();
  const model = new RoomLocationModel(
    {
      // Getters call room() on each read, so the model sees the room's present name and phones;
      // plain values here would be frozen at creation.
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
      prompts,
      share: deps.locationShare,
      position: deps.position,
      // Wrapped in an arrow so that send runs as a method of the session and keeps its `this`.
      send: (type, fields) => deps.session.send(type, fields),
      fetchFriends: () => fetchFriends(deps.http, room().inputs.phone),
      pickFriend: picker.pick,
      showMessage: deps.showMessage,
      openLiveMap: screens.liveMap,
      openPath: screens.path,
    },
  );
  return { model, picker, prompts };
}

/** Asks the share service once, when the room opens, whether this room is the one shared to. */
export function useRefreshedLocation(parts: RoomLocationParts): void {
  // useState keeps the model of the first render, so a later parts object with another model
  // neither repeats the refresh nor moves the cleanup to that model.
  const [model] = useState(parts.model);
  useEffect(() => {
    void model.refreshLocShareState();
    // Runs on unmount, and also if the picker or prompts object changes, because both are
    // dependencies of the effect.
    return () => {
      model.shown = false;
      // Null stands for no friend chosen.
      parts.picker.answer(null);
      parts.prompts.dismiss();
    };
  }, [model, parts.picker, parts.prompts]);
}
