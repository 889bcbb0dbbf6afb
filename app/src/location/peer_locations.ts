import { parseLocContent } from "../content/location_models";

/** The latest position of one sender. */
export interface PeerLiveLocation {
  readonly sender: string;
  readonly lat: number;
  readonly lng: number;
  readonly time: Date;
  readonly live: boolean;
}

/** Sender → latest position, in the order the senders first appeared. */
export type PeerLocations = Map<string, PeerLiveLocation>;

export interface LocatedMessage {
  readonly sender: string;
  readonly text: string;
  readonly time: Date;
}

/** Each sender's latest position in the messages; a later one keeps the earlier one's place. */
export function collectPeerLocations(messages: readonly LocatedMessage[]): PeerLocations {
  const peers: PeerLocations = new Map();
  for (const message of messages) {
    const point = parseLocContent(message.text);
    if (point === null || !onEarth(point.lat, point.lng)) continue;
    peers.set(message.sender, {
      sender: message.sender,
      lat: point.lat,
      lng: point.lng,
      time: point.at ?? message.time,
      live: point.live,
    });
  }
  return peers;
}

/** Coordinates that a map can draw; anything else from a message is dropped. */
export function onEarth(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}
