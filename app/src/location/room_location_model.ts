import { FrameType } from "tovira-protocol";
import { encodeLocRequest, LOC_END_TEXT, parseLocContent, parseLocRequest } from "../content/location_models";
import { failureText } from "../platform/insecure_page";
import type { PositionSource } from "../platform/position_port";
import type { FriendRecord } from "../rooms/friend_requests";
import { roomsMatch } from "../transport/identities";
import { textOf } from "../transport/json_values";
import { ScreenModel } from "../ui/screen_model";
import { locationColors } from "../ui/theme";
import type { LocationAccess, LocationShareUnit, SharePurpose } from "./location_share";
import { collectPeerLocations, type LocatedMessage, type PeerLocations } from "./peer_locations";

/** What a room hands the live map. */
export interface LiveMapInputs {
  readonly room: string;
  readonly myPhone: string;
  readonly mySenderName: string;
  readonly peers: PeerLocations;
  /** Which sender each live message id belongs to: later live points arrive as updates of it. */
  readonly liveIds: ReadonlyMap<string, string>;
}

/** What a room or the live map hands the path view. */
export interface PathInputs {
  readonly room: string;
  readonly myPhone: string;
  /**
   * Null when opened from a room, which offers the candidates instead of naming one sender.
   */
  readonly sender: string | null;
  readonly candidates: readonly string[];
}

export interface FriendChoice {
  readonly phone: string;
  readonly title: string;
}

/** The room screen as the location actions see it. */
export interface LocationRoom {
  readonly room: string;
  readonly phone: string;
  /** For a 1:1 room the other member's phone; "" otherwise. */
  readonly peerPhone: string;
  roomTitle(): string;
  /** The name message frames carry for the user's own messages. */
  senderName(): string;
  messages(): readonly (LocatedMessage & { readonly isMine: boolean; readonly id?: string })[];
}

/** What the location actions ask of the user about permissions. */
export interface PermissionPrompts {
  /** Why live sharing wants location at all times; true when the user goes on to the system's question. */
  explainBackground(): Promise<boolean>;
  /** A permission refused for good: the way to the app's settings. */
  offerSettings(text: string): Promise<void>;
}

export interface RoomLocationDeps {
  readonly prompts: PermissionPrompts;
  readonly share: Pick<
    LocationShareUnit,
    "ensurePermission" | "currentLocText" | "start" | "stop" | "postLocEnd" | "activeRoom"
  >;
  readonly position: Pick<PositionSource, "serviceEnabled">;
  /**
   * False means the frame was not sent. shareLocationOnce reports that to the user; the other
   * actions ignore the result.
   */
  readonly send: (type: number, fields: readonly string[]) => boolean;
  readonly fetchFriends: () => Promise<FriendRecord[]>;
  /** The friend picker; null when dismissed. */
  readonly pickFriend: (friends: readonly FriendRecord[]) => Promise<FriendChoice | null>;
  readonly showMessage: (text: string) => void;
  readonly openLiveMap: (inputs: LiveMapInputs) => void;
  readonly openPath: (inputs: PathInputs) => void;
}

export interface RoomLocationState {
  /** This room receives the user's live position. */
  readonly liveShare: boolean;
  /** Who last asked the user for their position here; null when nobody. */
  readonly pendingRequest: string | null;
  /** A position is being read for a share; further taps wait for its answer. */
  readonly locating: boolean;
}

export interface MenuItem {
  readonly title: string;
  readonly subtitle: string | null;
  readonly icon: string;
  readonly iconColor: string;
  readonly run: () => Promise<void> | void;
}

export const onceRefusedText = "위치 권한이 필요합니다.";
export const liveRefusedText = "위치 권한이 필요합니다. 설정에서 항상 허용을 켜 주세요.";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A friend's name as the picker shows it: alias, else nickname, else phone. */
export function friendTitle(friend: FriendRecord): string {
  // Uses || and not ??, so an empty alias or nickname falls through to the next name as well.
  return textOf(friend.Alias) || textOf(friend.Nickname) || textOf(friend.PhoneNumber);
}

/** The location state and actions of one open room. */
export class RoomLocationModel extends ScreenModel<RoomLocationState> {
  constructor(
    private readonly room: LocationRoom,
    private readonly deps: RoomLocationDeps,
  ) {
    super({ liveShare: false, pendingRequest: null, locating: false });
  }

  /** Called for each message the room takes in: a request to the user from someone else is kept. */
  noteMessage(message: { readonly text: string; readonly isMine: boolean }): void {
    const request = parseLocRequest(message.text);
    // In a group the same text reaches members it is not meant for, so the target phone must match
    // the user's.
    if (request === null || request.targetPhone !== this.room.phone || message.isMine) return;
    // One request is kept at a time: a newer one replaces it. Without a name the requester's phone
    // is shown.
    this.state = { ...this.state, pendingRequest: request.requesterName || request.requesterPhone };
  }

  dismissRequest(): void {
    this.update({ pendingRequest: null });
  }

  /** The add menu's location items, in their order. */
  menuItems(): MenuItem[] {
    // Read once so that title, subtitle and icon agree. The list does not follow later changes and
    // has to be built again, but the toggle itself reads the state when it is run.
    const live = this.state.liveShare;
    return [
      {
        title: "현재 위치 공유",
        subtitle: null,
        icon: "place",
        iconColor: locationColors.own,
        run: () => this.shareLocationOnce(),
      },
      {
        title: live ? "실시간 위치 공유 종료" : "실시간 위치 공유 (30초)",
        subtitle: live ? "이 대화방에 백그라운드 전송 중" : "앱을 닫아도 30초마다 이 방에 전송",
        icon: live ? "location-disabled" : "my-location",
        iconColor: live ? locationColors.off : locationColors.peer,
        run: () => this.toggleLiveLocationShare(),
      },
      {
        title: "위치 공유 요청",
        subtitle: "친구에게 위치를 공유해 달라고 요청",
        icon: "share-location",
        iconColor: locationColors.request,
        run: () => this.requestLocationFromPeer(),
      },
      {
        title: "실시간 위치 지도",
        subtitle: "이 방에서 공유된 위치를 한눈에 보기",
        icon: "map",
        iconColor: locationColors.peer,
        run: () => this.openLiveLocationMap(),
      },
      {
        title: "이동 경로",
        subtitle: "친구의 과거 위치 궤적 보기",
        icon: "route",
        iconColor: locationColors.path,
        run: () => this.openLocationPath(),
      },
    ];
  }

  async refreshLocShareState(): Promise<void> {
    const active = await this.deps.share.activeRoom();
    // The room may have been left during the wait; its state is then not touched.
    if (!this.shown) return;
    this.update({ liveShare: active !== null && roomsMatch(active, this.room.room) });
  }

  /** Runs one share at a time: taps while a position is being read would each send a card. */
  private async locating(work: () => Promise<void>): Promise<void> {
    if (this.state.locating) return;
    this.update({ locating: true });
    try {
      await work();
    } finally {
      if (this.shown) this.update({ locating: false });
      else this.state = { ...this.state, locating: false };
    }
  }

  shareLocationOnce(): Promise<void> {
    return this.locating(async () => {
      const { share } = this.deps;
      if (!(await this.permitted("once", onceRefusedText))) return;
      try {
        const text = await share.currentLocText({ live: false });
        if (!this.deps.send(FrameType.message, [this.room.room, text]))
          throw new Error("연결되지 않았습니다");
      } catch (error) {
        if (this.shown) this.deps.showMessage(`위치를 가져오지 못했습니다: ${errorText(error)}`);
      }
    });
  }

  async toggleLiveLocationShare(): Promise<void> {
    if (this.state.liveShare) {
      await this.switchLiveOff();
      return;
    }
    await this.locating(() => this.switchLiveOn());
  }

  private async switchLiveOff(): Promise<void> {
    const { share, showMessage } = this.deps;
    const { room, phone } = this.room;
    await share.postLocEnd(phone, room).catch(() => undefined);
    this.deps.send(FrameType.message, [room, LOC_END_TEXT]);
    await share.stop();
    if (!this.shown) return;
    this.update({ liveShare: false, pendingRequest: null });
    showMessage("실시간 위치 공유를 종료했습니다.");
  }

  private async switchLiveOn(): Promise<void> {
    const { share, showMessage } = this.deps;
    const { room, phone } = this.room;
    if (!(await this.permitted("live", liveRefusedText))) return;
    if (!(await this.deps.position.serviceEnabled())) {
      if (this.shown) showMessage("기기 위치 서비스를 켜 주세요.");
      return;
    }
    await share.start(phone, room);
    try {
      const text = await share.currentLocText({ live: true });
      this.deps.send(FrameType.message, [room, text]);
    } catch {
      // The background task posts the next point.
    }
    if (!this.shown) return;
    this.update({ liveShare: true, pendingRequest: null });
    showMessage("실시간 위치 공유 시작 · 이 방 지도에서 추적할 수 있습니다");
  }

  /**
   * Asks for the permission; a refusal is told, and one for good leads to the settings. A page the
   * browser does not count as secure is told as the reason instead.
   */
  private async permitted(purpose: SharePurpose, refused: string): Promise<boolean> {
    const { share, prompts } = this.deps;
    let access: LocationAccess;
    try {
      access = await share.ensurePermission(purpose, () => prompts.explainBackground());
    } catch (error) {
      if (this.shown) this.deps.showMessage(failureText(error, refused));
      return false;
    }
    if (access === "granted") return true;
    if (!this.shown) return false;
    if (access === "blocked") await prompts.offerSettings(refused);
    else this.deps.showMessage(refused);
    return false;
  }

  async requestLocationFromPeer(): Promise<void> {
    const { room, phone, peerPhone } = this.room;
    let target: FriendChoice | null = null;
    // A direct room with a real other member needs no choice. A group, and the user's own room,
    // where both phones are the same, go to the friend picker.
    if (room.startsWith("dm:") && peerPhone !== "" && peerPhone !== phone) {
      target = { phone: peerPhone, title: this.room.roomTitle() || peerPhone };
    } else {
      const friends = await this.deps.fetchFriends();
      // The picker must not open over another screen if the room was left while the friends were
      // loading.
      if (!this.shown) return;
      if (friends.length === 0) {
        this.deps.showMessage("위치 요청할 친구가 없습니다.");
        return;
      }
      target = await this.deps.pickFriend(friends);
    }
    // A dismissed picker gives null, and a friend without a phone could not be matched as the
    // target of the request; both end here without a message.
    if (target === null || target.phone === "") return;
    // Once a target is chosen the request goes out even if the room has been left; only the
    // confirmation depends on the screen.
    this.deps.send(FrameType.message, [room, encodeLocRequest(this.room.senderName(), phone, target.phone)]);
    if (this.shown) this.deps.showMessage(`${target.title}님에게 위치 공유를 요청했습니다.`);
  }

  collectPeerLocations(): PeerLocations {
    // Worked out again at each call and not cached, so it matches the messages held at that
    // moment.
    return collectPeerLocations(this.room.messages());
  }

  openLiveLocationMap(): void {
    const { room, phone } = this.room;
    // liveIds takes only live points that have an id, so the cast to string holds. A live message
    // "m1" from one sender becomes "m1" → that sender, which lets the map place a later update
    // that arrives under the same id.
    this.deps.openLiveMap({
      room,
      myPhone: phone,
      mySenderName: this.room.senderName(),
      peers: this.collectPeerLocations(),
      liveIds: new Map(
        this.room
          .messages()
          .filter((m) => m.id !== undefined && parseLocContent(m.text)?.live)
          .map((m) => [m.id as string, m.sender]),
      ),
    });
  }

  openLocationPath(): void {
    const { room, phone } = this.room;
    const me = this.room.senderName();
    // A Set drops repeated names and keeps the order of first insertion, so the order of the three
    // steps below is the order in which candidates are offered.
    const candidates = new Set<string>();
    for (const message of this.room.messages()) {
      // Others' messages count here if they parse as a point; unlike the map's collection, this
      // step does not check the range of the coordinates.
      if (!message.isMine && parseLocContent(message.text) !== null) candidates.add(message.sender);
    }
    for (const sender of this.collectPeerLocations().keys()) {
      // The collected positions carry no isMine, so the user is recognised by name or phone
      // instead.
      if (sender !== me && sender !== phone) candidates.add(sender);
    }
    const title = this.room.roomTitle();
    // The title comes last and is offered even when nobody in the room has sent a position; an
    // empty one is left out.
    if (title !== "") candidates.add(title);
    this.deps.openPath({ room, myPhone: phone, sender: null, candidates: [...candidates] });
  }
}
