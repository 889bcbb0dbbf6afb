import { useNavigator } from "../ui/stack_view";
import type { ChatScreenInputs } from "./room_inputs";

/** What opening a room needs of the screen stack. */
export interface RoomStack {
  push(name: "room", params: ChatScreenInputs): void;
  top(): { readonly key: number };
  routes(): readonly { readonly key: number }[];
  subscribe(listener: () => void): () => void;
}

export type OpenRoom = (inputs: ChatScreenInputs) => Promise<void>;

/** Pushes the room screen; resolves once it has left the stack. The one way a room is opened. */
export function roomOpener(navigator: RoomStack): OpenRoom {
  return (inputs) =>
    new Promise((closed) => {
      navigator.push("room", inputs);
      const key = navigator.top().key;
      const stop = navigator.subscribe(() => {
        if (navigator.routes().some((route) => route.key === key)) return;
        stop();
        closed();
      });
    });
}

/** The opener of the stack this screen is shown in. */
export function useRoomOpener(): OpenRoom {
  return roomOpener(useNavigator<{ room: ChatScreenInputs }>());
}
