/*
 * Drives the whole app through its rendered screens: login, tabs, settings, logout, notification
 * taps and device approval. show() builds a set of services, renders ToviraApp over them and hands
 * back the recording session and the message list, so a test can deliver host frames and also
 * check what the app sent or said. The identity goes to the app directly and is not written to
 * storage, so a test about stored values seeds AsyncStorage before it renders.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { FrameType } from "tovira-protocol";
import { DeviceAccess } from "../account/device_access";
import { getTextSize } from "../account/display_prefs";
import type { StoredIdentity } from "../account/identity";
import { CalendarChanges } from "../calendar/calendar_changes";
import { VoipManager } from "../calls/voip_manager";
import { imageEditor, mediaPicker } from "../platform/media_picker";
import { preferences } from "../platform/preferences";
import { UnreadTotal } from "../rooms/unread_total";
import { Settings } from "../settings";
import { memoryBackground } from "../testing/background_harness";
import { fakeCallDeps } from "../testing/call_fakes";
import { RecordingSession } from "../testing/recording_session";
import { ScriptedLifecycle } from "../testing/scripted_lifecycle";
import { StoredDeviceKey } from "../transport/device_key";
import { HttpJson } from "../transport/http_json";
import { TextSizeSetting } from "../ui/text_scale";
import { textScales } from "../ui/theme";
import type { AppServices } from "./app_services";
import { createNotificationTapHandler } from "./notification_tap";
import { ToviraApp } from "./tovira_app";

const nobody: StoredIdentity = { phone: null, nick: null, profilePic: null, statusMsg: null };

/**
 * Real app objects (VoipManager, DeviceAccess, StoredDeviceKey) run here over a fake session, fake
 * call ports and an http client whose requests all reject. DeviceAccess is given the same session
 * that is returned, which is how a frame delivered by a test reaches the approval screens.
 */
function services() {
  const session = new RecordingSession();
  const messages: string[] = [];
  const callPorts = fakeCallDeps();
  const all: AppServices = {
    prefs: preferences,
    session,
    lifecycle: new ScriptedLifecycle(),
    permissions: { requestNotifications: async () => "granted", requestPhoneState: async () => "denied" },
    phoneChannel: null,
    visibleRoom: () => "",
    // The spread has to supply the AppServices members not listed here, such as locationShare,
    // which logout and the main screen use.
    showChatPush: async () => undefined,
    ...memoryBackground(),
    // Collected instead of shown, so a test reads messages from the returned array and not from
    // the screen.
    showMessage: (text) => messages.push(text),
    http: new HttpJson("http://127.0.0.1:9", () => Promise.reject(new Error("offline"))),
    calls: new VoipManager(callPorts.deps),
    callOverlay: callPorts.overlay,
    unreadTotal: new UnreadTotal(),
    clipboard: { copyText: async () => undefined },
    pictures: { save: async () => "saved" as const },
    calendarChanges: new CalendarChanges(),
    contacts: { requestPermission: async () => false, readAll: async () => [] },
    navigatorKey: { current: null },
    viewSettings: Settings,
    media: { picker: mediaPicker, editor: imageEditor, fetch: (url, init) => fetch(url, init) },
    deviceKey: new StoredDeviceKey(preferences, "테스트 기기", () => undefined),
    devices: new DeviceAccess(session),
    textSize: new TextSizeSetting(),
  };
  return { all, session, messages };
}

async function show(stored: StoredIdentity) {
  const s = services();
  await render(<ToviraApp stored={stored} services={s.all} />);
  return s;
}

// The preferences object is shared by the tests and writes to AsyncStorage, so without this a
// phone or setting saved in one test would still be there in the next.
beforeEach(() => AsyncStorage.clear());

test("with no stored phone the login screen shows; logging in opens the main screen and connects", async () => {
  const { session, all } = await show(nobody);
  expect(screen.getByText("Miravel 로그인")).toBeTruthy();
  // The button that fills in the phone's own number depends on phoneChannel, which is null here.
  expect(screen.queryByLabelText("휴대폰에서 불러오기")).toBeNull();
  await fireEvent.changeText(screen.getByLabelText("전화번호 (아이디)"), "010-1234-5678");
  await fireEvent.changeText(screen.getByLabelText("닉네임"), "나");
  await fireEvent.press(screen.getByText("로그인"));
  expect(await screen.findByRole("tab", { name: "친구" })).toBeTruthy();
  expect(screen.queryByText("Miravel 로그인")).toBeNull();
  // The whole list is compared, so configure has to come before resume and nothing else may be
  // called. The hyphens are dropped on the way: 010-1234-5678 typed is 01012345678 both here and
  // in storage.
  expect(session.calls).toEqual(["configure 나|01012345678||", "resume"]);
  expect(await AsyncStorage.getItem("phone")).toBe("01012345678");
  // Login is replaced by main, not covered by it, so back finds nothing to close and cannot return
  // to the login form.
  expect(all.navigatorKey.current?.handleBack()).toBe("none");
});

test("with a stored phone and no nick the main screen starts with an empty nick", async () => {
  const { session } = await show({ ...nobody, phone: "01011112222" });
  expect(screen.getByRole("tab", { name: "채팅" })).toBeTruthy();
  // A null nick reaches the session as an empty string: nothing stands before the first bar.
  expect(session.calls[0]).toBe("configure |01011112222||");
});

test("a tab tap shows that tab", async () => {
  await show({ ...nobody, phone: "01011112222" });
  expect(screen.getByText("친구")).toBeVisible();
  await fireEvent.press(screen.getByRole("tab", { name: "달력" }));
  expect(screen.getByText("내 일정")).toBeVisible();
  expect(screen.getByRole("tab", { name: "달력" })).toBeSelected();
});

describe("settings", () => {
  // Goes in by the settings button of the main screen, so the params come from the live identity
  // just as they do in use.
  async function openSettings(nick: string | null) {
    const s = await show({ ...nobody, phone: "01011112222", nick });
    await fireEvent.press(screen.getByLabelText("설정"));
    return s;
  }

  test("with an empty nick the header shows the phone twice; 앱 버전 has no action", async () => {
    await openSettings("");
    expect(screen.getAllByText("01011112222")).toHaveLength(2);
    expect(screen.getByText("1.0.0")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /앱 버전/ })).toBeNull();
  });

  // The row's title is looked up from the service, and http rejects here, so the row keeps its
  // general name 캘린더 and can still be pressed.
  test("the calendar row, unnamed while the service is out of reach, opens the calendar account screen", async () => {
    await openSettings("나");
    await fireEvent.press(screen.getByText("캘린더"));
    expect(await screen.findByText("Google 계정 연결")).toBeTruthy();
  });

  test("알림 says it is not ready yet", async () => {
    const { messages } = await openSettings("나");
    await fireEvent.press(screen.getByText("알림"));
    expect(messages).toEqual(["알림 설정 기능은 준비 중입니다."]);
  });

  test("화면 chooses the text size: every text grows at once and the choice is kept", async () => {
    const { all } = await openSettings("나");
    // Looks the row up again at each call, so the second reading takes the style drawn after the
    // size changed.
    const rowFontSize = () => StyleSheet.flatten(screen.getByText("채팅").props.style).fontSize;
    const before = rowFontSize();
    await fireEvent.press(screen.getByText("화면"));
    expect(screen.getByRole("radio", { name: "보통", checked: true })).toBeTruthy();
    await fireEvent.press(screen.getByRole("radio", { name: "아주 크게" }));
    expect(all.textSize.value).toBe("xlarge");
    // The scaled size is a floating-point product, hence a close match and not an exact one.
    expect(rowFontSize()).toBeCloseTo(before * textScales.xlarge);
    expect(screen.getByText("글자 크기: 아주 크게")).toBeTruthy();
    expect(await getTextSize(preferences)).toBe("xlarge");
  });

  test("채팅 opens the enter-to-send switch, off on a fresh install", async () => {
    await openSettings("나");
    // Hidden elements are left out so that a 채팅 on a covered screen, such as the main screen's
    // tab, cannot match beside the settings row.
    await fireEvent.press(screen.getByText("채팅", { exact: true, includeHiddenElements: false }));
    const toggle = await screen.findByLabelText("Enter 키로 메시지 전송");
    expect(screen.getByText("키보드 관리")).toBeTruthy();
    expect(toggle.props.value).toBe(false);
    await fireEvent(toggle, "valueChange", true);
    expect(screen.getByLabelText("Enter 키로 메시지 전송").props.value).toBe(true);
    expect(await AsyncStorage.getItem("enter_to_send")).toBe("true");
  });

  test("logout asks first; 취소 keeps everything, 로그아웃 returns to the login screen for good", async () => {
    // One value that logout must erase and one that it must leave alone.
    await AsyncStorage.multiSet([
      ["phone", "01011112222"],
      ["enter_to_send", "true"],
    ]);
    const { all } = await openSettings("나");
    await fireEvent.press(screen.getByRole("button", { name: "로그아웃" }));
    expect(
      screen.getByText("정말 로그아웃 하시겠습니까?\n로그아웃 시 자동 로그인 정보가 삭제됩니다."),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText("취소"));
    expect(screen.queryByText(/정말 로그아웃/)).toBeNull();
    expect(await AsyncStorage.getItem("phone")).toBe("01011112222");

    await fireEvent.press(screen.getByRole("button", { name: "로그아웃" }));
    // With the dialog open two buttons carry this name, the settings row and the dialog's
    // confirmation. The dialog is drawn later, so its button is the last one.
    const buttons = screen.getAllByRole("button", { name: "로그아웃" });
    await fireEvent.press(buttons[buttons.length - 1]);
    expect(await screen.findByText("Miravel 로그인")).toBeTruthy();
    // The phone is gone and the typing preference stays: logout removes the login and does not
    // clear the whole storage.
    expect(await AsyncStorage.getAllKeys()).toEqual(["enter_to_send"]);
    // The stack holds login alone, with no main or settings screen left under it for back to
    // reach.
    expect(all.navigatorKey.current?.routes().map((r) => r.name)).toEqual(["login"]);
  });
});

test("a chat notification tap opens the room over the main screen; back returns to the tabs", async () => {
  const { all } = await show({ ...nobody, phone: "01011112222", nick: "나" });
  const { navigatorKey } = all;
  // The navigator is fetched through a function at the moment of the tap, because the key is
  // filled only when ToviraApp first renders.
  const onTap = createNotificationTapHandler({ navigator: () => navigatorKey.current, ring: null });
  // Of the fields split by bars, the first becomes the room and the third the nick, as the params
  // checked below show.
  await act(async () => onTap("General|01011112222|나|"));
  expect(await screen.findByText("오픈채팅방 (General)")).toBeVisible();
  expect(navigatorKey.current?.top()).toMatchObject({
    name: "room",
    params: { room: "General", nick: "나" },
  });
  await act(async () => {
    navigatorKey.current?.goBack();
  });
  expect(screen.queryByText("오픈채팅방 (General)")).toBeNull();
  expect(screen.getByRole("tab", { name: "친구" })).toBeVisible();
});

describe("device approval", () => {
  test("a waiting device shows its code over everything until the host welcomes it", async () => {
    const { session } = await show({ ...nobody, phone: "01011112222" });
    // The code arrives inside a sentence, and the screen has to pick out 482193 and show it as a
    // text of its own.
    await act(() =>
      session.deliver(FrameType.notice, ["다른 기기에서 이 기기를 승인해 주세요. 확인 코드: 482193"]),
    );
    expect(screen.getByText("기기 승인 대기 중")).toBeTruthy();
    expect(screen.getByText("482193")).toBeTruthy();
    // The welcome frame is what closes the waiting screen; nothing is pressed on this device.
    await act(() => session.deliver(FrameType.welcome, ["나", "new-key"]));
    expect(screen.queryByText("기기 승인 대기 중")).toBeNull();
  });

  test("a request from a new device is answered with 승인, and goes once the host says it is settled", async () => {
    const { session } = await show({ ...nobody, phone: "01011112222" });
    await act(() => session.deliver(FrameType.deviceRequest, ["482193", "Chrome · Windows"]));
    expect(screen.getByText("Chrome · Windows · 확인 코드 482193")).toBeTruthy();
    await fireEvent.press(screen.getByRole("button", { name: "승인" }));
    // The answer repeats the request's code so the host knows which device is meant, and "1"
    // stands for approval.
    expect(session.framesOfType(FrameType.deviceAnswer)).toEqual([["482193", "1"]]);
    // The request goes as soon as it is answered, before a frame comes back from the host.
    expect(screen.queryByText(/확인 코드 482193/)).toBeNull();
    await act(() => session.deliver(FrameType.deviceRequest, ["111111", "iPad"]));
    // A request not answered here is removed by its code alone, 111111, when the host reports it
    // done.
    await act(() => session.deliver(FrameType.deviceRequestDone, ["111111"]));
    expect(screen.queryByText(/iPad/)).toBeNull();
  });

  test("when the host lets this device go, the app logs out to the login screen and says why", async () => {
    // The device key is seeded so that its removal can be seen; without it the null check below
    // would prove nothing.
    await AsyncStorage.multiSet([
      ["phone", "01011112222"],
      ["device_key", "old-key"],
    ]);
    const { session, messages } = await show({ ...nobody, phone: "01011112222" });
    await act(() =>
      session.deliver(FrameType.deviceSignedOut, ["이 기기는 로그아웃되었습니다. 다시 로그인해 주세요."]),
    );
    expect(await screen.findByText("Miravel 로그인")).toBeTruthy();
    expect(await AsyncStorage.getItem("device_key")).toBeNull();
    expect(messages).toContain("이 기기는 로그아웃되었습니다. 다시 로그인해 주세요.");
  });
});
