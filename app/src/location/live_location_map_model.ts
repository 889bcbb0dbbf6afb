/*
 * Keeps the newest position of each sender in a room and turns chat frames into map commands and
 * screen state. A frame enters through `onFrame`, which finds the sender and hands the text to
 * `place` or `remove`; these change the peer map, send the marker command and then publish a new
 * list for the rows. Map commands are dropped until `attachMap` supplies a map, which is then
 * given the whole scene. One timer, armed again after each publish, redraws the rows when the next
 * live entry goes stale.
 */
import { isLocEnd, parseLocContent } from "../content/location_models";
import { boundsOf, type MapController, type MapMarker } from "../platform/map_port";
import { systemTimers, type Timers } from "../platform/timers";
import type { ChatFrame, FrameListener } from "../transport/chat_frames";
import { roomsMatch } from "../transport/identities";
import { ScreenModel } from "../ui/screen_model";
import { locationColors } from "../ui/theme";
import { ago, freshnessText, staleAt } from "./live_freshness";
import { onEarth, type PeerLiveLocation, type PeerLocations } from "./peer_locations";
import type { LiveMapInputs } from "./room_location_model";

export const defaultCenter = { lat: 37.5665, lng: 126.978 } as const;

export interface LiveMapDeps {
  readonly session: {
    addListener(listener: FrameListener): void;
    removeListener(listener: FrameListener): void;
  };
  readonly now?: () => Date;
  readonly timers?: Timers;
}

/**
 * `peers` is a copy in the order senders first appeared. `followed` may name a sender who has no
 * position at the moment.
 */
export interface LiveMapState {
  readonly peers: readonly PeerLiveLocation[];
  readonly followed: string | null;
}

/**
 * The live map of one room: every sender's newest position, updated from the room's frames. A
 * position moves only its own marker; the camera follows the chosen sender, or the only one.
 */
export class LiveLocationMapModel extends ScreenModel<LiveMapState> {
  private readonly peers: PeerLocations;
  /** Which sender a live message id belongs to: later live points arrive as updates of that message. */
  private readonly senderOfId = new Map<string, string>();
  /**
   * Null before the map is ready and after `dispose`; sends go through `?.`, so positions arriving
   * then still update the rows.
   */
  private map: MapController | null = null;
  private readonly now: () => Date;
  private readonly timers: Timers;
  /** Redraws the rows when the next live entry turns stale. */
  private staleTimer: unknown = null;

  constructor(
    readonly inputs: LiveMapInputs,
    private readonly deps: LiveMapDeps,
  ) {
    // The inputs are copied, so frames handled here never change the caller's maps.
    super({ peers: [...inputs.peers.values()], followed: null });
    this.peers = new Map(inputs.peers);
    // Seeds the ids already known, so updates to live messages sent before this map opened still
    // find their sender.
    for (const [id, sender] of inputs.liveIds) this.senderOfId.set(id, sender);
    this.now = deps.now ?? (() => new Date());
    this.timers = deps.timers ?? systemTimers;
  }

  /**
   * A sender may be given as a name or a phone number, so both count as the user's own.
   */
  isOwn(sender: string): boolean {
    return sender === this.inputs.mySenderName || sender === this.inputs.myPhone;
  }

  get center(): { lat: number; lng: number } {
    const first = this.peers.values().next().value;
    return first ? { lat: first.lat, lng: first.lng } : defaultCenter;
  }

  override start(): void {
    super.start();
    this.deps.session.addListener(this.onFrame);
    this.watchStaleness();
  }

  override dispose(): void {
    super.dispose();
    this.map = null;
    this.timers.clearTimeout(this.staleTimer);
    this.staleTimer = null;
    this.deps.session.removeListener(this.onFrame);
  }

  /** The map has drawn: it gets every marker, then the camera fits them. */
  attachMap(map: MapController): void {
    // Stored first, because `fitAll` sends through this field.
    this.map = map;
    map.send({ type: "scene", markers: [...this.peers.values()].map((p) => this.markerOf(p)), lines: [] });
    this.fitAll();
  }

  /**
   * The sender is the marker id, so `place` and `remove` address the same marker without any other
   * bookkeeping.
   */
  markerOf(peer: PeerLiveLocation): MapMarker {
    const own = this.isOwn(peer.sender);
    return {
      id: peer.sender,
      lat: peer.lat,
      lng: peer.lng,
      kind: own ? "own" : "peer",
      label: own ? "나" : peer.sender,
      color: own ? locationColors.own : locationColors.peer,
    };
  }

  /** A live entry whose newest point is too old reads as last seen, not live. */
  subtitle(peer: PeerLiveLocation): string {
    const now = this.now();
    // An entry that was never live shows its bare age, such as "1분 전", without the last-seen
    // wording.
    const when = peer.live ? freshnessText(peer, now) : ago(peer.time, now);
    return `${when} · ${peer.lat.toFixed(5)}, ${peer.lng.toFixed(5)}`;
  }

  /**
   * One position has no extent to fit, so it is centred at zoom 15; with none, nothing is sent.
   */
  fitAll(): void {
    const all = [...this.peers.values()];
    if (all.length === 1) this.map?.send({ type: "move", lat: all[0].lat, lng: all[0].lng, zoom: 15 });
    else if (all.length > 1) {
      const fit = boundsOf(all, 48);
      if (fit) this.map?.send(fit);
    }
  }

  /**
   * The choice is kept even if the sender has no position yet; the first point to arrive then
   * moves the camera.
   */
  follow(sender: string): void {
    const peer = this.peers.get(sender);
    this.state = { ...this.state, followed: sender };
    if (peer) this.map?.send({ type: "move", lat: peer.lat, lng: peer.lng, zoom: 16 });
  }

  /**
   * An arrow field, so `start` and `dispose` pass the session the same function and the listener
   * can be removed.
   */
  readonly onFrame = (frame: ChatFrame): void => {
    if (frame.kind === "message" && roomsMatch(frame.room, this.inputs.room)) {
      const { sender, text, msgId } = frame;
      if (isLocEnd(text)) {
        this.remove(sender);
        return;
      }
      // Recorded before `place`, so the id is known even if this first point is rejected as off
      // the earth.
      if (msgId !== undefined && parseLocContent(text)?.live) this.senderOfId.set(msgId, sender);
      this.place(sender, text);
    } else if (frame.kind === "messageUpdate" && roomsMatch(frame.room, this.inputs.room)) {
      const sender = this.senderOfId.get(frame.msgId);
      if (sender !== undefined) this.place(sender, frame.text);
    }
  };

  private remove(sender: string): void {
    // An end marker from someone not on the map causes no command and no redraw. `followed` is
    // left alone, so the camera picks the sender up again if they share later.
    if (!this.peers.delete(sender)) return;
    this.map?.send({ type: "removeMarker", id: sender });
    this.publish();
  }

  private place(sender: string, text: string): void {
    const point = parseLocContent(text);
    // Unreadable text or an impossible coordinate leaves the sender's previous position standing.
    if (point === null || !onEarth(point.lat, point.lng)) return;
    const peer: PeerLiveLocation = {
      sender,
      lat: point.lat,
      lng: point.lng,
      time: point.at ?? this.now(),
      live: point.live,
    };
    // Setting an existing key keeps its place in the map, so rows don't jump about as positions
    // arrive.
    this.peers.set(sender, peer);
    this.map?.send({ type: "marker", marker: this.markerOf(peer) });
    this.publish();
    // Checked after the peer is stored, so the very first sender counts as the only one and the
    // camera goes to them.
    if (sender === this.state.followed || this.peers.size === 1) {
      this.map?.send({ type: "move", lat: peer.lat, lng: peer.lng, zoom: null });
    }
  }

  private publish(): void {
    if (!this.shown) return;
    // The array is new each time, so the state differs even when only the clock has moved.
    this.update({ peers: [...this.peers.values()] });
    this.watchStaleness();
  }

  private watchStaleness(): void {
    this.timers.clearTimeout(this.staleTimer);
    this.staleTimer = null;
    const now = this.now();
    // Entries that are not live, or already stale, count as infinity, and so does an empty list,
    // which leaves the timer unset. A live point from 09:59:00 seen at 10:00:00 is due at
    // 10:00:30, giving a delay of 30,001 ms.
    const due = Math.min(...[...this.peers.values()].map((p) => staleAt(p, now) ?? Number.POSITIVE_INFINITY));
    if (!Number.isFinite(due)) return;
    this.staleTimer = this.timers.setTimeout(() => this.publish(), Math.max(0, due - now.getTime()) + 1);
  }
}
