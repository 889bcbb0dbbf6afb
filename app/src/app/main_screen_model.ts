import { FrameType } from "tovira-protocol";
import type { Identity } from "../account/identity";
import type { CallKeepaliveUnit } from "../calls/call_keepalive";
import type { CallState } from "../calls/voip_manager";
import { isLocEnd, parseLocContent } from "../content/location_models";
import type { AppLifecycle, LifecycleState } from "../platform/app_lifecycle_port";
import { VoipLog } from "../platform/voip_log";
import type { WindowTitle } from "../platform/window_title_port";
import type { UnreadTotal } from "../rooms/unread_total";
import type { CallFrame, FrameListener } from "../transport/chat_frames";
import { roomsMatch } from "../transport/identities";
import { ScreenModel } from "../ui/screen_model";
import { type PendingRing, roomTapPayload } from "./notification_payloads";

/** What the main screen uses of the process-wide chat session. */
export interface MainSession {
  configure(nick: string, phone: string, profilePic: string, statusMsg: string): void;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  send(type: number, fields: readonly string[]): boolean;
  /** Logout: closes the connection and forgets the user. */
  close(): void;
  readonly currentRoom: string;
  addListener(listener: FrameListener): void;
  removeListener(listener: FrameListener): void;
}

/** What the main screen uses of the process-wide call manager. */
export interface MainCalls {
  /** `send` says whether the session wrote the frame. */
  init(myPhone: string, myNick: string, send: (type: number, fields: readonly string[]) => boolean): void;
  initRenderer(): void;
  handleFrame(frame: CallFrame): Promise<void>;
  /** A call frame handed on from outside the session: a ring taken in the background, a cancel. */
  handleMessage(type: number, fields: readonly unknown[]): Promise<void>;
  /** The session has a new connection (its welcome arrived). */
  onSessionConnected(): void;
  readonly callState: CallState;
}

export interface MainScreenDeps {
  identity: Identity;
  session: MainSession;
  calls: MainCalls;
  lifecycle: AppLifecycle;
  /** The room whose screen is open, "" when none. */
  visibleRoom: () => string;
  requestNotificationPermission: () => Promise<unknown>;
  showChatPush: (text: string, payload: string, title: string) => Promise<void>;
  /** The background call listener's app side. */
  keepalive: CallKeepaliveUnit;
  /** The unread messages of all rooms: on the chats tab and in the window title. */
  unreadTotal: UnreadTotal;
  windowTitle: WindowTitle;
  /** Sends the ends of live shares that met no host earlier. */
  sendPendingShareEnds: () => Promise<void>;
}

/** The socket is dropped only after this long in the background with no room open. */
export const suspendDelayMs = 800;

const fileNotificationText = "사진/파일";
const appTitle = "Tovira";

/** The window title: the unread count first, as messengers show it in a browser tab. */
export function windowTitleFor(unread: number): string {
  return unread > 0 ? `(${unread}) ${appTitle}` : appTitle;
}

/**
 * The tabbed screen of a logged-in user: keeps the chat session configured and connected,
 * suspends it in the background and announces messages of rooms that are not on screen.
 */
export class MainScreenModel extends ScreenModel<{ selectedTab: number; unread: number }> {
  private suspendTimer: ReturnType<typeof setTimeout> | null = null;
  private stopObserving: (() => void) | null = null;
  private stopCancels: (() => void) | null = null;
  private stopUnread: (() => void) | null = null;

  constructor(private readonly deps: MainScreenDeps) {
    super({ selectedTab: 0, unread: deps.unreadTotal.value });
  }

  selectTab(index: number): void {
    if (index !== this.state.selectedTab) this.update({ selectedTab: index });
  }

  override start(): void {
    super.start();
    const { session, identity } = this.deps;
    this.stopObserving = this.deps.lifecycle.observe(this.onLifecycle);
    session.configure(identity.nick, identity.phone, identity.profilePic, identity.statusMsg);
    this.deps.calls.init(identity.phone, identity.nick, (type, fields) => session.send(type, fields));
    this.deps.calls.initRenderer();
    // Only asked for: the answer changes nothing here.
    this.deps.requestNotificationPermission().catch(() => undefined);
    this.stopCancels = this.deps.keepalive.onCallCanceled(
      (callId) => void this.deps.calls.handleMessage(FrameType.end, [callId]),
    );
    session.addListener(this.onSessionFrame);
    this.stopUnread = this.deps.unreadTotal.subscribe(this.onUnreadChanged);
    this.onUnreadChanged();
    // The background listener lets go of the phone only once the session holds it again: with no
    // connection in between, the service would end a call that is ringing.
    void session.resume().then(async () => {
      await this.startListener(true);
      await this.answerPendingRing();
    });
  }

  override dispose(): void {
    super.dispose();
    this.stopObserving?.();
    this.stopObserving = null;
    this.stopCancels?.();
    this.stopCancels = null;
    this.cancelSuspend();
    this.deps.session.removeListener(this.onSessionFrame);
    this.stopUnread?.();
    this.stopUnread = null;
    this.deps.windowTitle.set(windowTitleFor(0));
  }

  private readonly onUnreadChanged = (): void => {
    const unread = this.deps.unreadTotal.value;
    this.deps.windowTitle.set(windowTitleFor(unread));
    if (unread !== this.state.unread) this.update({ unread });
  };

  readonly onSessionFrame: FrameListener = (frame) => {
    if (frame.kind === "call") {
      void this.deps.calls.handleFrame(frame);
      return;
    }
    if (frame.kind === "welcome") {
      this.deps.calls.onSessionConnected();
      // The connection is back: so is the host that an end marker could not reach.
      this.deps.sendPendingShareEnds().catch((error) => VoipLog.error("LocationShare pending ends", error));
      return;
    }
    if (frame.kind !== "message" && frame.kind !== "fileMessage") return;
    const { room, sender } = frame;
    const text = frame.kind === "message" ? frame.text : fileNotificationText;
    if (roomsMatch(this.deps.session.currentRoom, room) || roomsMatch(this.deps.visibleRoom(), room)) return;
    this.handleIncomingNotify(room, sender, text);
  };

  handleIncomingNotify(room: string, sender: string, text: string): void {
    const { phone, nick, profilePic } = this.deps.identity;
    if (sender === nick || sender === phone) return;
    // Live positions move all the time; announcing each would bury real messages.
    if (parseLocContent(text)?.live || isLocEnd(text)) return;
    void this.deps.showChatPush(text, roomTapPayload(room, phone, nick, profilePic), sender);
  }

  /** Tells the background listener where the UI is, then hands it the identity to listen with. */
  private async startListener(foreground: boolean): Promise<void> {
    const { keepalive, identity } = this.deps;
    try {
      await keepalive.setUiForeground(foreground);
      await keepalive.start(identity.nick, identity.phone, identity.profilePic, identity.statusMsg);
    } catch (error) {
      VoipLog.error("CallKeepalive start", error);
    }
  }

  /**
   * Rings the call the background listener took while the app was away. Only an idle manager takes
   * it: a busy one would answer "busy" even to the same call, already ringing from a notification tap.
   */
  private async answerPendingRing(): Promise<void> {
    try {
      const ring = await this.deps.keepalive.takePendingRing();
      if (ring === null || !this.shown || this.deps.calls.callState !== "idle") return;
      await this.deps.calls.handleMessage(FrameType.ring, ringFields(ring));
    } catch (error) {
      VoipLog.error("CallKeepalive pending ring", error);
    }
  }

  private readonly onLifecycle = (state: LifecycleState): void => {
    if (state === "resumed") {
      this.cancelSuspend();
      void this.deps.session.resume().then(async () => {
        await this.deps.keepalive
          .setUiForeground(true)
          .catch((error) => VoipLog.error("CallKeepalive ui", error));
        await this.answerPendingRing();
      });
    } else if (state === "paused" || state === "detached") {
      // With a room open the socket stays up, so the room keeps receiving; a call keeps its signalling.
      if (this.keepsSession()) return;
      this.cancelSuspend();
      this.suspendTimer = setTimeout(this.suspendNow, suspendDelayMs);
    }
  };

  private readonly suspendNow = (): void => {
    this.suspendTimer = null;
    // A room may have been opened, or a call begun, meanwhile.
    if (!this.shown || this.keepsSession()) return;
    void this.deps.session.suspend().then(() => this.startListener(false));
  };

  /** Going to the background must not drop the session: the host would end the call on it. */
  private keepsSession(): boolean {
    return this.deps.session.currentRoom !== "" || this.deps.calls.callState !== "idle";
  }

  private cancelSuspend(): void {
    if (this.suspendTimer === null) return;
    clearTimeout(this.suspendTimer);
    this.suspendTimer = null;
  }
}

function ringFields({ callId, nick, phone, media }: PendingRing): string[] {
  return [callId, nick, phone, media ?? "audio"];
}
