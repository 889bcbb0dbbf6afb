import { DeviceAccess } from "../account/device_access";
import { CalendarChanges } from "../calendar/calendar_changes";
import { type CallKeepaliveUnit, createCallKeepalive } from "../calls/call_keepalive";
import { CallOverlay } from "../calls/call_overlay";
import { CallTone } from "../calls/call_tone";
import { incomingCallNotice } from "../calls/incoming_call_notice";
import { peerConfiguration } from "../calls/peer_configuration";
import { VoipManager } from "../calls/voip_manager";
import type { MediaServices } from "../files/media_services";
import { createLocationShare, type LocationShareUnit } from "../location/location_share";
import type { ProfileSession } from "../people/friends_screen_model";
import { appLifecycle } from "../platform/app_lifecycle";
import type { AppLifecycle } from "../platform/app_lifecycle_port";
import { createAudioPlayer } from "../platform/audio_player";
import { backgroundHost } from "../platform/background_host";
import type { ServiceInstance } from "../platform/background_host_port";
import { callAudio } from "../platform/call_audio";
import { clipboard } from "../platform/clipboard";
import type { Clipboard } from "../platform/clipboard_port";
import { contacts } from "../platform/contacts";
import type { Contacts } from "../platform/contacts_port";
import { DebugConsole } from "../platform/debug_console";
import { thisDeviceName } from "../platform/device_name";
import { devicePosition } from "../platform/device_position";
import { imageEditor, mediaPicker } from "../platform/media_picker";
import { notificationFacility } from "../platform/notifications";
import { permissions } from "../platform/permissions";
import type { Permissions } from "../platform/permissions_port";
import { phoneChannel } from "../platform/phone_channel";
import type { PhoneChannel } from "../platform/phone_channel_port";
import { pictureSaver } from "../platform/picture_saver";
import type { PictureSaver } from "../platform/picture_saver_port";
import { platformDefaults } from "../platform/platform_defaults";
import type { PositionSource } from "../platform/position_port";
import { type Preferences, preferences } from "../platform/preferences";
import { systemRingtone } from "../platform/ringtone";
import { tempFolder } from "../platform/temp_folder";
import { systemIntervals, systemTimers } from "../platform/timers";
import { nowMicros, VoipLog } from "../platform/voip_log";
import { webRtc } from "../platform/webrtc";
import type { ListSession } from "../rooms/chat_list_model";
import type { RoomSession } from "../rooms/chat_screen_model";
import { UnreadTotal } from "../rooms/unread_total";
import { visibleRoom } from "../rooms/visible_room";
import { Settings } from "../settings";
import type { ChatConnectionDeps } from "../transport/chat_connection";
import { ChatSession } from "../transport/chat_session";
import { withDeviceKey } from "../transport/device_fetch";
import { type DeviceCredentials, StoredDeviceKey } from "../transport/device_key";
import { type FetchLike, HttpJson } from "../transport/http_json";
import { TextSizeSetting } from "../ui/text_scale";
import { type ShowMessage, showTransientMessage } from "../ui/transient_message";
import type { ViewSettings } from "../ui/view_settings";
import { runBackgroundService } from "./background_service";
import type { MainSession } from "./main_screen_model";
import type { NavigatorKey } from "./navigator_key";
import { showChatPush } from "./notifications";

/** Everything the screens ask of the one chat session. */
export type AppSession = MainSession & RoomSession & ListSession & ProfileSession;

/**
 * The service objects of the running app, each built once. Screens never look these up: the screen
 * table hands each screen the ones its own services interface names, and nothing more.
 */
export interface AppServices {
  readonly prefs: Preferences;
  readonly session: AppSession;
  readonly http: HttpJson;
  readonly contacts: Contacts;
  readonly lifecycle: AppLifecycle;
  readonly permissions: Permissions;
  readonly phoneChannel: PhoneChannel | null;
  /** The room whose screen is open, "" when none. */
  readonly visibleRoom: () => string;
  readonly showChatPush: (text: string, payload: string, title: string) => Promise<void>;
  /** The transient message line at the bottom of the screen. */
  readonly showMessage: ShowMessage;
  /** The one call manager, and the place where it draws the call screen. */
  readonly calls: VoipManager;
  readonly callOverlay: CallOverlay;
  /** Tells the open calendar screens that a calendar changed on another one. */
  readonly calendarChanges: CalendarChanges;
  /** Live sharing and the background service host's set-up. */
  readonly locationShare: LocationShareUnit;
  /** The background call listener's app side. */
  readonly callKeepalive: CallKeepaliveUnit;
  readonly position: PositionSource;
  /** The unread messages of all the user's rooms, as the chat list last heard. */
  readonly unreadTotal: UnreadTotal;
  readonly clipboard: Clipboard;
  readonly pictures: PictureSaver;
  /** Where the root keeps the screen stack once it exists. */
  readonly navigatorKey: NavigatorKey;
  /** The fixed settings the views draw with. */
  readonly viewSettings: ViewSettings;
  /** The device's pickers and image editor, and the fetch uploads go through. */
  readonly media: MediaServices;
  /** The key this device proves itself with, and its standing with the host. */
  readonly deviceKey: DeviceCredentials;
  readonly devices: DeviceAccess;
  /** The text size every text draws at. */
  readonly textSize: TextSizeSetting;
}

/**
 * The composition root. The diagnostic log (`VoipLog`) is a service unit with no instance; everything
 * with state is made here. The call manager and the live location service join this list, built
 * once from the session and preferences here, and reach their screens through `AppServices` like the
 * rest: a new service object is added to the interface above and made below, never looked up.
 */
export function createAppServices(): AppServices {
  const callOverlay = new CallOverlay();
  const deviceKey = storedDeviceKey();
  const fetchFn = serviceFetch(deviceKey);
  const http = new HttpJson(Settings.httpBaseUrl, fetchFn);
  const session = new ChatSession({
    ...chatConnectionDeps(deviceKey),
    print: (message) => DebugConsole.print(message),
    showRefusal: (text) => showTransientMessage(text),
  });
  return {
    prefs: preferences,
    session,
    http,
    contacts,
    lifecycle: appLifecycle,
    permissions,
    phoneChannel,
    visibleRoom,
    showChatPush,
    showMessage: showTransientMessage,
    callOverlay,
    calls: new VoipManager({
      webRtc,
      audio: callAudio,
      tones: new CallTone({ player: createAudioPlayer(), folder: tempFolder, ringtone: systemRingtone }),
      overlay: callOverlay,
      incomingCall: incomingCallNotice(notificationFacility),
      showMessage: (text) => showTransientMessage(text),
      log: VoipLog,
      peerConfiguration: () => peerConfiguration(Settings.iceConfigJson, Settings.stunServerUrl),
      nowMicros,
      afterNextFrame: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
      timers: systemTimers,
      intervals: systemIntervals,
    }),
    calendarChanges: new CalendarChanges(),
    locationShare: createLocationShare({
      host: backgroundHost,
      prefs: preferences,
      position: devicePosition,
      http,
      notifications: notificationFacility,
      onStart: locationShareOnStart,
    }),
    callKeepalive: createCallKeepalive(backgroundHost, preferences),
    position: devicePosition,
    unreadTotal: new UnreadTotal(),
    clipboard,
    pictures: pictureSaver,
    navigatorKey: { current: null },
    viewSettings: Settings,
    media: { picker: mediaPicker, editor: imageEditor, fetch: fetchFn },
    deviceKey,
    devices: new DeviceAccess(session),
    textSize: new TextSizeSetting(),
  };
}

function storedDeviceKey(): StoredDeviceKey {
  return new StoredDeviceKey(preferences, thisDeviceName, (error) =>
    VoipLog.error("storing the device key failed", error),
  );
}

/** fetch, with the device's key on every request to the service host. */
function serviceFetch(deviceKey: DeviceCredentials): FetchLike {
  return withDeviceKey((url, init) => fetch(url, init), Settings.httpBaseUrl, deviceKey);
}

/** The chat socket to the service host, for the app's session and the background listener alike. */
function chatConnectionDeps(device: DeviceCredentials): Omit<ChatConnectionDeps, "print"> {
  return {
    device,
    endpoint: {
      host: Settings.serviceHost,
      fallbackAddress: Settings.fallbackIPv4,
      port: Settings.chatPort,
      tls: Settings.tls ? { pin: Settings.tlsPin } : undefined,
    },
    connectTcp: platformDefaults.connectTcp,
    lookupHost: platformDefaults.lookupHost,
    log: (message) => VoipLog.log(message),
    maxFramePayloadBytes: Settings.maxFramePayloadBytes,
  };
}

/**
 * The background service's entry routine, on the platform's own facilities. It runs in a context of
 * its own, so it builds its own objects rather than sharing the app's.
 */
export function locationShareOnStart(service: ServiceInstance): Promise<void> {
  const deviceKey = storedDeviceKey();
  return runBackgroundService(service, {
    ...chatConnectionDeps(deviceKey),
    prefs: preferences,
    position: devicePosition,
    http: new HttpJson(Settings.httpBaseUrl, serviceFetch(deviceKey)),
    notifications: notificationFacility,
  });
}

/** The short background wake-up of platforms without a foreground service: nothing to post. */
export async function locationShareOnIosBackground(_service: ServiceInstance): Promise<boolean> {
  return true;
}
