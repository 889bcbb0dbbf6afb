/*
 * Holds a chat connection open in the background service and turns the frames that arrive on it
 * into notifications and a stored pending ring. Messages from the app first change the preferences
 * and then open or close the connection. Each attempt reads those preferences again, so they are
 * the state that app and service share. Frames pass through one promise queue, while a failed
 * attempt or a lost connection leads back to `connect()` after a fixed delay.
 * `runCallKeepaliveLoop` starts a listener, and `callListenerTask` offers it to the background
 * service.
 */
import type { BackgroundTask } from "../app/background_task";
import {
  callListenChannel,
  chatChannel,
  chatNotificationId,
  incomingCallNotificationId,
} from "../app/notification_catalogue";
import {
  backgroundChatTapPayload,
  callTapPayload,
  encodePendingRing,
  pendingRingCallId,
} from "../app/notification_payloads";
import { backgroundPreview } from "../content/previews";
import type { ServiceData, ServiceInstance } from "../platform/background_host_port";
import type { LookupHost } from "../platform/host_lookup";
import type { NotificationFacility } from "../platform/notifications_port";
import type { Preferences } from "../platform/preferences";
import type { ConnectTcp } from "../platform/tcp_socket";
import { ChatConnection, type ChatEndpoint } from "../transport/chat_connection";
import type { CallFrame, ChatFrame } from "../transport/chat_frames";
import type { DeviceCredentials } from "../transport/device_key";
import {
  CallListenKeys as Keys,
  listenerIdleText,
  listenerIdleTitle,
  CallListenMessages as Messages,
} from "./call_listen_keys";

/** What the background call listener needs of its platform. */
export interface CallListenerDeps {
  readonly prefs: Preferences;
  readonly connectTcp: ConnectTcp;
  readonly lookupHost: LookupHost;
  readonly notifications: Pick<NotificationFacility, "show" | "cancel">;
  readonly endpoint: ChatEndpoint;
  readonly maxFramePayloadBytes: number;
  readonly log: (line: string) => void;
  /** The key the app was given, read from the shared preferences at every connection. */
  readonly device?: DeviceCredentials;
}

/**
 * The delay is the same for each retry; it does not grow with the number of failures.
 */
export const listenerReconnectMs = 3_000;

/**
 * A missing field and one of another type both give null, which `onUpdate` takes as "leave the
 * stored value alone".
 */
const text = (data: ServiceData, key: string) =>
  typeof data[key] === "string" ? (data[key] as string) : null;

/**
 * The background service's own chat socket: rings for incoming calls and announces messages while the
 * app's user interface is away, and stays closed while it is on screen.
 */
class CallListener {
  private readonly connection: ChatConnection;
  /**
   * True for the whole of `connect()`, including its waits on preferences and on the socket.
   */
  private connecting = false;
  /**
   * Starts as true, so nothing is opened or retried before the stored flag has been read.
   */
  private uiForeground = true;
  /**
   * Set when the service itself ends and never cleared. The stop message does not set it, so a
   * later update can still start the listener again.
   */
  private stopped = false;
  private identity = { phone: "", nick: "", profilePic: "", statusMsg: "" };
  // Frames are handled one after another: a RING's record is written before an END reads it.
  private work: Promise<void> = Promise.resolve();

  constructor(
    private readonly service: ServiceInstance,
    private readonly deps: CallListenerDeps,
  ) {
    this.connection = new ChatConnection(
      { ...deps, print: deps.log },
      { name: "CallKeepalive", retryDelayMs: () => listenerReconnectMs, closing: "abrupt" },
      { onFrame: (frame) => this.onFrame(frame), onLost: (current) => this.onLost(current) },
    );
  }

  async run(): Promise<void> {
    const { service } = this;
    // The handlers are registered before the first `await`, so a message that arrives while the
    // identity loads is not missed.
    service.on(Messages.update, (data) => void this.onUpdate(data));
    service.on(Messages.ui, (data) => void this.onUi(data));
    service.on(Messages.stop, () => void this.onStop());
    service.whenStopped(() => {
      this.stopped = true;
      this.connection.cancelRetry();
      this.connection.close();
    });
    await this.loadIdentity();
    if ((await this.deps.prefs.getFlag(Keys.active)) === true && !this.uiForeground) await this.connect();
  }

  private async loadIdentity(): Promise<void> {
    const { prefs } = this.deps;
    const read = async (key: string) => (await prefs.getString(key)) ?? "";
    this.identity = {
      phone: await read(Keys.phone),
      nick: await read(Keys.nick),
      profilePic: await read(Keys.pic),
      statusMsg: await read(Keys.status),
    };
    // A flag that was never written counts as the foreground: the listener waits until the app has
    // said that it is away.
    this.uiForeground = (await prefs.getFlag(Keys.uiForeground)) ?? true;
  }

  private async onUpdate(data: ServiceData | null): Promise<void> {
    if (data === null) return;
    const { prefs } = this.deps;
    // Must come before `connect()`, which returns at once unless this flag is set.
    await prefs.setFlag(Keys.active, true);
    const stored: [string, string][] = [
      ["phone", Keys.phone],
      ["nick", Keys.nick],
      ["profilePic", Keys.pic],
      ["statusMsg", Keys.status],
    ];
    for (const [field, key] of stored) {
      const value = text(data, field);
      // An empty string is stored like any other value, so an update can clear a status; only null
      // is skipped.
      if (value !== null) await prefs.setString(key, value);
    }
    // An open connection is replaced, since the new identity is handed over only when a connection
    // opens.
    await this.connect();
  }

  private async onUi(data: ServiceData | null): Promise<void> {
    if (data === null) return;
    // Anything but a literal true counts as the background.
    const foreground = data.foreground === true;
    // Stored before `connect()` runs, because that reads the flag back from the preferences and
    // would otherwise act on the old value.
    await this.deps.prefs.setFlag(Keys.uiForeground, foreground);
    this.uiForeground = foreground;
    if (foreground) {
      this.connection.cancelRetry();
      this.connection.close();
    } else {
      await this.connect();
    }
  }

  private async onStop(): Promise<void> {
    await this.deps.prefs.setFlag(Keys.active, false);
    this.connection.cancelRetry();
    this.connection.close();
  }

  private async connect(): Promise<void> {
    // Marked at once: two events arriving together must not open two sockets.
    if (this.connecting || this.stopped) return;
    this.connecting = true;
    try {
      if ((await this.deps.prefs.getFlag(Keys.active)) !== true) return;
      await this.loadIdentity();
      // An update may arrive while the app is on screen. The identity is then stored, but no
      // socket stays open.
      if (this.uiForeground) {
        this.connection.close();
        return;
      }
      if (this.identity.phone === "") return;
      // The former connection is closed before the new one opens, so the listener holds one at a
      // time.
      this.connection.close();
      await this.open();
    } catch (error) {
      this.deps.log(`CallKeepalive connect err: ${error}`);
      // `connecting` is still true here. That does no harm, as the retry runs only after the
      // delay, when `finally` has cleared it.
      this.scheduleReconnect();
    } finally {
      this.connecting = false;
    }
  }

  private async open(): Promise<void> {
    const { deps } = this;
    // The UI may come back or the service may stop while the connection is being opened, so the
    // check reads the stored flag afresh instead of relying on what `connect()` saw.
    const connection = await this.connection.open(this.identity, async () => {
      this.uiForeground = (await deps.prefs.getFlag(Keys.uiForeground)) ?? true;
      return !this.uiForeground && !this.stopped;
    });
    // Without a connection the notification keeps its text, and no "connected" line is logged.
    if (connection === null) return;
    this.service.foreground?.setNotification(listenerIdleTitle, listenerIdleText);
    deps.log(
      `CallKeepalive connected ${connection.remoteAddress}:${deps.endpoint.port} phone=${this.identity.phone}`,
    );
  }

  private onLost(current: boolean): void {
    // The loss of a connection that has already been replaced must not start a retry against the
    // present one.
    if (current) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.uiForeground || this.stopped) return;
    this.connection.scheduleRetry(() => void this.connect());
  }

  private onFrame(frame: ChatFrame): void {
    if (frame.kind === "deviceWaiting" || frame.kind === "deviceSignedOut") {
      // Approval is the app's on screen: waiting here would only ask the other devices again and
      // again. The next connection reads the key the app is given.
      this.deps.log(`CallKeepalive device not approved: ${frame.kind}`);
      this.connection.close();
      return;
    }
    // The `catch` sits inside the chain, so one failed frame is logged and the next still runs; a
    // rejected `work` would skip every later frame.
    this.work = this.work
      .then(() => this.handle(frame))
      .catch((error: unknown) => {
        this.deps.log(`CallKeepalive frame err: ${error}`);
      });
  }

  private async handle(frame: ChatFrame): Promise<void> {
    // A file message is announced with a fixed text. REJECT is treated like END, since both mean
    // that the ring is over.
    if (frame.kind === "message") await this.onMessage(frame.room, frame.sender, frame.text);
    else if (frame.kind === "fileMessage") await this.onMessage(frame.room, frame.sender, "사진/파일");
    else if (frame.kind !== "call") return;
    // A RING without any field names no call.
    else if (frame.signal === "ring" && frame.wire.fields.length >= 1) await this.onRing(frame);
    else if (frame.signal === "end" || frame.signal === "reject") await this.onCallEnded(frame.callId);
  }

  private async onRing(ring: CallFrame): Promise<void> {
    const { callId, callerNick: nick, callerPhone: phone } = ring;
    const media = ring.video ? "video" : "audio";
    // Written before the notification is shown, so the app can find the ring as soon as the user
    // opens it. The time goes under a key of its own and lets the reader judge the ring's age.
    await this.deps.prefs.setString(Keys.pendingRing, encodePendingRing({ callId, nick, phone, media }));
    await this.deps.prefs.setString(Keys.pendingRingAt, String(Date.now()));
    const title = media === "video" ? "영상통화가 왔습니다" : "전화가 왔습니다";
    // A caller without a name is shown by number.
    const body = nick || phone;
    await this.deps.notifications.show({
      id: incomingCallNotificationId,
      title,
      body,
      channelId: callListenChannel.id,
      payload: callTapPayload({ callId, nick, phone, media }),
      ticker: title,
      incomingCall: true,
    });
    this.service.foreground?.setNotification(title, body);
  }

  private async onCallEnded(callId: string): Promise<void> {
    const pending = (await this.deps.prefs.getString(Keys.pendingRing)) ?? "";
    const pendingId = pendingRingCallId(pending);
    // With "call-c" pending, an END for "call-a" stops here. An END with an empty id goes on, and
    // so does one that finds nothing pending.
    if (callId !== "" && pendingId !== "" && callId !== pendingId) return;
    await this.deps.prefs.remove(Keys.pendingRing);
    await this.deps.prefs.remove(Keys.pendingRingAt);
    await this.deps.notifications.cancel(incomingCallNotificationId);
    this.service.foreground?.setNotification(listenerIdleTitle, listenerIdleText);
    // Sent last, so whoever hears of it finds the record and the notification already gone.
    this.service.invoke(Messages.canceled, { callId });
  }

  private async onMessage(room: string, sender: string, body: string): Promise<void> {
    const { nick, phone } = this.identity;
    // The sender may be given as a name or as a number, so both are compared.
    if (sender === nick || sender === phone) return;
    // Live positions and their end are never announced.
    if (body.includes("|live]") || body.startsWith("[locend:")) return;
    await this.deps.notifications.show({
      id: chatNotificationId(Date.now()),
      title: sender === "" ? "Tovira" : sender,
      body: backgroundPreview(body),
      channelId: chatChannel.id,
      payload: backgroundChatTapPayload(room, sender),
      ticker: "새 메시지",
    });
  }
}

/** The background call listener, run once per service start beside the location task. */
export function runCallKeepaliveLoop(service: ServiceInstance, deps: CallListenerDeps): Promise<void> {
  return new CallListener(service, deps).run();
}

/** The call listener's job in the background service; it listens from the moment it is started. */
export const callListenerTask: BackgroundTask<CallListenerDeps> = {
  wanted: async (prefs) => (await prefs.getFlag(Keys.active)) === true,
  channel: callListenChannel,
  idle: { title: listenerIdleTitle, text: listenerIdleText },
  run: async (service, deps) => {
    // Not awaited, so the task counts as started at once; a failure of the loop is logged here and
    // does not reach the caller.
    void runCallKeepaliveLoop(service, deps).catch((error: unknown) =>
      deps.log(`CallKeepalive loop err: ${error}`),
    );
  },
};
