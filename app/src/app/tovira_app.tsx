/*
 * Puts the app together: one navigator, one table that turns each route into a screen wired to the
 * shared services, and the layers drawn over them. ToviraApp creates the navigator first, then the
 * logout that needs it, then the table that needs both, each once for the life of the component.
 * Screens get narrow callbacks in place of the navigator where they only need to go back or open
 * one thing. A sign-out by the host, the device list and the waiting screen share the same logout
 * function.
 */
import { StatusBar } from "expo-status-bar";
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { SafeAreaProvider, SafeAreaView } from "react-native-safe-area-context";
import { ChatSettingsScreen } from "../account/chat_settings_screen";
import { DeviceGateView } from "../account/device_gate_view";
import { DevicesScreen } from "../account/devices_screen";
import { identityOf, LiveIdentity, type StoredIdentity } from "../account/identity";
import { LoginScreen } from "../account/login_screen";
import { lookUpProfile } from "../account/profile_lookup";
import { type SettingsDeps, SettingsModel } from "../account/settings_model";
import { SettingsScreen } from "../account/settings_screen";
import { CalendarApi } from "../calendar/calendar_api";
import { CalendarMonthScreen } from "../calendar/calendar_month_view";
import { CalendarSettingsScreen } from "../calendar/calendar_settings";
import { calendarWording } from "../calendar/calendar_wording";
import { CallScreenHost } from "../calls/call_screen";
import { friendPhoto } from "../calls/peer_photo";
import { LiveLocationMapScreen } from "../location/live_location_map_screen";
import { LocationPathScreen } from "../location/location_path_screen";
import type { LocationScreens } from "../location/use_room_location";
import { profileSheetWith } from "../people/friend_profile_sheet";
import { FriendsScreen } from "../people/home";
import { autofillPhoneFromDevice } from "../people/phone_autofill";
import { launchUrl } from "../platform/url_launcher";
import { windowTitle } from "../platform/window_title";
import { ChatListScreen } from "../rooms/chat_list";
import { ChatScreen } from "../rooms/chat_screen";
import { roomOpener } from "../rooms/room_opener";
import { createNavigationHistory } from "../ui/navigation_history";
import { StackNavigator } from "../ui/stack_navigator";
import { type ScreenTable, StackView, type TwoPanes } from "../ui/stack_view";
import { Text } from "../ui/text";
import { TextSizeProvider } from "../ui/text_scale";
import { colors, fontSizes } from "../ui/theme";
import { TransientMessageHost } from "../ui/transient_message_host";
import { ViewSettingsProvider } from "../ui/view_settings";
import type { AppServices } from "./app_services";
import { MainScreen } from "./main_screen";
import { MainScreenModel } from "./main_screen_model";
import type { AppRoutes } from "./routes";

/**
 * The phone alone decides: null or an empty string means login, while a missing nick or picture
 * still opens main.
 */
function firstScreen(
  stored: StoredIdentity,
): { name: "main"; params: LiveIdentity } | { name: "login"; params: undefined } {
  return stored.phone
    ? { name: "main", params: new LiveIdentity(identityOf(stored)) }
    : { name: "login", params: undefined };
}

/**
 * Used for the shared logout and again for the settings screen, so both act on the same stored
 * values, session and navigator.
 */
function settingsDeps(services: AppServices, navigator: StackNavigator<AppRoutes>): SettingsDeps {
  return {
    prefs: services.prefs,
    session: services.session,
    deviceKey: services.deviceKey,
    // Wrapped in an arrow so that locationShare is looked up when logout runs and endShare keeps
    // its receiver.
    endLiveShare: () => services.locationShare.endShare(),
    navigator,
    showMessage: services.showMessage,
    textSize: services.textSize,
  };
}

/** The one logout, from the settings, the device list or the host letting this device go. */
function logoutOf(deps: SettingsDeps): () => Promise<void> {
  const account = new SettingsModel(deps);
  let running: Promise<void> | null = null;
  return () => {
    // A call made while a logout is under way gets the same promise, so a press on the button and
    // a sign-out frame arriving together run it once.
    running ??= account.logout().finally(() => {
      // Cleared on success and on failure alike, since the user may log in again, or try again,
      // while the app stays open.
      running = null;
    });
    return running;
  };
}

/**
 * Runs once for each mounted app, so the helpers made at the top keep their identity between
 * renders and can be passed to screens as stable props.
 */
function screenTable(
  services: AppServices,
  navigator: StackNavigator<AppRoutes>,
  logout: () => Promise<void>,
): ScreenTable<AppRoutes> {
  const back = () => navigator.goBack();
  const openRoom = roomOpener(navigator);
  // The row's name depends on which provider the service reports for this phone, so it has to be
  // fetched and is not known when settings opens.
  const calendarTitle = async (phone: string) =>
    calendarWording((await new CalendarApi(services.http).fetchCalendarStatus(phone)).provider).title;
  // Lets the location code open its two screens without knowing the navigator; the room screen and
  // the live map both use it.
  const locationScreens: LocationScreens = {
    liveMap: (inputs) => navigator.push("live_map", inputs),
    path: (inputs) => navigator.push("location_path", inputs),
  };
  // Made once and handed to the room screen as its profile renderer, so a profile opened there can
  // start a room or a call through the same services.
  const profileSheet = profileSheetWith({
    http: services.http,
    showMessage: services.showMessage,
    calls: services.calls,
    openRoom,
    launchUrl,
  });
  return {
    login: () => (
      <LoginScreen
        canAskDevice={services.phoneChannel !== null}
        media={services.media}
        deps={{
          prefs: services.prefs,
          autofillPhone: (allowHint) =>
            autofillPhoneFromDevice(
              {
                channel: services.phoneChannel,
                requestPhoneState: () => services.permissions.requestPhoneState(),
              },
              allowHint,
            ),
          // Replaces login so that back from main does not return to it. The LiveIdentity created
          // here is the one instance the main screen's model and tabs share.
          openMain: (identity) => navigator.replace("main", new LiveIdentity(identity)),
          showMessage: services.showMessage,
          lookUpProfile: (phone, nick) => lookUpProfile(services.http, phone, nick),
        }}
      />
    ),
    // The model is passed as a factory, leaving MainScreen to decide when it is built; building it
    // in this function would make a new one each time the route is drawn. The model, the friends
    // tab and the chat list must receive the same identity object, or they could disagree about
    // who is logged in.
    main: (identity) => (
      <MainScreen
        createModel={() =>
          new MainScreenModel({
            identity,
            session: services.session,
            calls: services.calls,
            lifecycle: services.lifecycle,
            visibleRoom: services.visibleRoom,
            requestNotificationPermission: () => services.permissions.requestNotifications(),
            showChatPush: services.showChatPush,
            keepalive: services.callKeepalive,
            unreadTotal: services.unreadTotal,
            windowTitle,
            sendPendingShareEnds: () => services.locationShare.sendPendingEnds(),
          })
        }
        pages={[
          <FriendsScreen
            key="friends"
            identity={identity}
            services={services}
            onOpenSettings={() =>
              navigator.push("settings", {
                phone: identity.phone,
                nick: identity.nick,
                profilePic: identity.profilePic,
              })
            }
          />,
          <ChatListScreen key="chats" identity={identity} services={services} />,
          <CalendarMonthScreen
            key="calendar"
            inputs={{ ownPhone: identity.phone, mode: "own", title: "내 일정" }}
            services={services}
          />,
        ]}
      />
    ),
    // These params are plain values copied from the identity when the settings button was pressed,
    // not the live object itself.
    settings: (params) => (
      <SettingsScreen
        params={params}
        onBack={back}
        deps={settingsDeps(services, navigator)}
        calendarTitle={() => calendarTitle(params.phone)}
      />
    ),
    // Takes the shared logout, so signing out from the list joins one already started by the
    // host's frame.
    devices: ({ phone }) => (
      <DevicesScreen
        onBack={back}
        deps={{
          phone,
          http: services.http,
          access: services.devices,
          showMessage: services.showMessage,
          logout,
        }}
      />
    ),
    chat_settings: () => <ChatSettingsScreen prefs={services.prefs} onBack={back} />,
    // The same component as the calendar tab of the main screen; the difference is onBack, which
    // the tab does not pass because it has nothing to go back to.
    calendar: (inputs) => <CalendarMonthScreen inputs={inputs} services={services} onBack={back} />,
    // The own calendar is pushed over this screen, so back from it returns to the calendar
    // settings.
    calendar_settings: ({ phone }) => (
      <CalendarSettingsScreen
        phone={phone}
        services={services}
        onBack={back}
        onOpenOwnCalendar={() =>
          navigator.push("calendar", { ownPhone: phone, mode: "own", title: "내 달력" })
        }
      />
    ),
    room: (inputs) => (
      <ChatScreen
        inputs={inputs}
        services={services}
        onClose={back}
        renderProfile={profileSheet}
        locationScreens={locationScreens}
      />
    ),
    // The path screen is pushed over the map, so closing the path returns to the map with its
    // inputs unchanged.
    live_map: (inputs) => (
      <LiveLocationMapScreen
        inputs={inputs}
        deps={{ session: services.session }}
        onBack={back}
        openPath={locationScreens.path}
      />
    ),
    location_path: (inputs) => <LocationPathScreen inputs={inputs} http={services.http} onBack={back} />,
  };
}

/**
 * The placeholder element is created while the module loads, before styles further down is
 * assigned. That works because the function is hoisted and its body, which reads styles, runs only
 * when React draws it.
 */
const panes: TwoPanes<AppRoutes> = {
  list: "main",
  details: ["room"],
  empty: <RoomPanePlaceholder />,
};

/** The right pane of a wide window while no room is open. */
function RoomPanePlaceholder() {
  return (
    <View style={styles.placeholder}>
      <Text style={styles.placeholderText}>대화방을 선택하세요</Text>
    </View>
  );
}

/** The root: the login screen when nobody is logged in, else the main screen. */
export function ToviraApp({ stored, services }: { stored: StoredIdentity; services: AppServices }) {
  // A state initializer runs once per mount, so the stack survives re-renders; a later change of
  // the stored prop does not move the user to another screen.
  const [navigator] = useState(() => {
    const created = new StackNavigator<AppRoutes>(createNavigationHistory(), firstScreen(stored));
    // Set during the first render so that code outside React, such as the notification tap
    // handler, can reach the navigator.
    services.navigatorKey.current = created;
    return created;
  });
  const [logout] = useState(() => logoutOf(settingsDeps(services, navigator)));
  const [screens] = useState(() => screenTable(services, navigator, logout));
  // ownPhone is read when a photo is asked for, not at mount, since the app may have started on
  // the login screen with no phone known yet.
  const [peerPhoto] = useState(
    () => (peer: string) => friendPhoto(services.http, services.calls.ownPhone, peer),
  );
  // What attachBackAction returns is passed on to React as the effect's cleanup, so the arrow must
  // stay an expression.
  useEffect(() => navigator.attachBackAction(), [navigator]);
  useEffect(
    () =>
      services.devices.watchSignOut((reason) => {
        // The reason is shown after logout has finished, so it appears over the login screen and
        // is not lost among the screens being closed.
        void logout().then(() => services.showMessage(reason));
      }),
    [services, logout],
  );
  // Later siblings are drawn over earlier ones: the waiting-for-approval view covers the screens,
  // messages appear above it, and a call comes on top of them all. The text size provider encloses
  // everything that draws text, which lets a new size reach every layer at once.
  return (
    <ViewSettingsProvider settings={services.viewSettings}>
      <TextSizeProvider setting={services.textSize}>
        <SafeAreaProvider>
          <SafeAreaView style={styles.root}>
            <StatusBar style="dark" />
            <View style={styles.root}>
              <StackView navigator={navigator} screens={screens} panes={panes} />
              <DeviceGateView access={services.devices} onLogout={() => void logout()} />
              <TransientMessageHost />
              <CallScreenHost
                overlay={services.callOverlay}
                manager={services.calls}
                navigator={navigator}
                peerPhoto={peerPhoto}
              />
            </View>
          </SafeAreaView>
        </SafeAreaProvider>
      </TextSizeProvider>
    </ViewSettingsProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  placeholder: { flex: 1, alignItems: "center", justifyContent: "center" },
  placeholderText: { fontSize: fontSizes.subhead, color: colors.subtleText },
});
