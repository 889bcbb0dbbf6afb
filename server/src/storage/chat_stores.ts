/*
 * Builds the chat stores over one database handle and hands them out as a bundle. The handle stays
 * the caller's to close, after the last use of any store.
 */
import type { Db } from "./db.ts";
import { DeviceStore } from "./device_store.ts";
import { FriendStore } from "./friend_store.ts";
import { LocationStore } from "./location_store.ts";
import { MessageDeletes } from "./message_deletes.ts";
import { MessageStore } from "./message_store.ts";
import { RoomStore } from "./room_store.ts";
import { UserStore } from "./user_store.ts";

export interface ChatStores {
  users: UserStore;
  friends: FriendStore;
  rooms: RoomStore;
  messages: MessageStore;
  deletes: MessageDeletes;
  locations: LocationStore;
  devices: DeviceStore;
}

export function openChatStores(db: Db): ChatStores {
  const rooms = new RoomStore(db);
  // Runs before the bundle is returned, so no caller gets the stores ahead of this step.
  rooms.ensureGeneral();
  return {
    users: new UserStore(db),
    friends: new FriendStore(db),
    rooms,
    messages: new MessageStore(db),
    deletes: new MessageDeletes(db),
    locations: new LocationStore(db),
    devices: new DeviceStore(db),
  };
}
