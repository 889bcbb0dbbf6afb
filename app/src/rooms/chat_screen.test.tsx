/*
 * Renders the whole room screen on a recording session and checks what the user sees and what is
 * sent. openScreen builds the screen and returns recorders for messages, copies and calls,
 * together with the steps that drive it. Tests push frames in with deliver, press what is drawn
 * and then read the recorders. Those about live behaviour call endReplay first, so that the
 * opening replay is over when their frames arrive. Timers are faked, so these waits take no real
 * time.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { FrameType } from "tovira-protocol";
import { profileSheetWith } from "../people/friend_profile_sheet";
import { imageEditor, mediaPicker } from "../platform/media_picker";
import { preferences } from "../platform/preferences";
import { launchUrl } from "../platform/url_launcher";
import { memoryBackground } from "../testing/background_harness";
import { RecordingCallStarter } from "../testing/recording_calls";
import { RecordingSession } from "../testing/recording_session";
import { TestViewSettings } from "../testing/test_view_settings";
import { HttpJson } from "../transport/http_json";
import { transientMessages } from "../ui/transient_message";
import { TransientMessageHost } from "../ui/transient_message_host";
import { ChatScreen } from "./chat_screen";
import { roomInputs } from "./room_inputs";
import type { ChatScreenServices } from "./room_parts";

/**
 * The frames name their sender by number. A message from `me` counts as one's own, which decides
 * the unread badge and the delete entry.
 */
const me = "01011112222";
const peer = "01033334444";
const dm = `dm:${me}:${peer}`;

const inputs = roomInputs(dm, { phone: me, nick: "나리" }, { roomTitle: "동생", peerPhone: peer });

/**
 * With `withMessageLine` the host is mounted and messages also go to the shared transientMessages,
 * so the line can be found on screen. Without it they are only recorded in `shown`.
 */
async function openScreen({ withMessageLine = false } = {}) {
  const session = new RecordingSession();
  const shown: string[] = [];
  const copied: string[] = [];
  const calls = new RecordingCallStarter();
  // Requests through `http` are rejected at once, so members cannot load; the screen has to work
  // from the inputs and the delivered frames.
  const services: ChatScreenServices = {
    session,
    calls,
    http: new HttpJson("http://127.0.0.1:9", () => Promise.reject(new Error("offline"))),
    prefs: preferences,
    media: { picker: mediaPicker, editor: imageEditor, fetch: (url, init) => fetch(url, init) },
    showMessage: (text, durationMs) => {
      shown.push(text);
      if (withMessageLine) transientMessages.show(text, durationMs);
    },
    ...memoryBackground(),
    clipboard: { copyText: async (text) => void copied.push(text) },
    pictures: { save: async () => "saved" as const },
  };
  // Built from the same services, so messages from the profile sheet land in the same `shown`
  // array.
  const renderProfile = profileSheetWith({ ...services, openRoom: () => {}, launchUrl });
  await render(
    <>
      <ChatScreen
        inputs={inputs}
        services={services}
        onClose={() => {}}
        renderProfile={renderProfile}
        locationScreens={{ liveMap: () => {}, path: () => {} }}
      />
      {withMessageLine && <TransientMessageHost />}
    </>,
    { wrapper: TestViewSettings },
  );
  // Advancing by 0 ms runs what is already due and lets promises settle, so the state changes of
  // the first failed requests happen inside act.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  // A frame is written as its type followed by its text fields. All frames of one call are
  // delivered in a single act, and checks run after the whole batch.
  const deliver = async (...frames: [number, ...string[]][]) => {
    await act(async () => {
      for (const [type, ...fields] of frames) session.deliver(type, fields);
    });
  };
  const endReplay = () =>
    act(async () => {
      await jest.advanceTimersByTimeAsync(1200);
    });
  return { session, shown, copied, deliver, endReplay, calls };
}

beforeEach(() => {
  // Months count from 0, so this is 1 May 2024, half a minute past midnight. A message from
  // 23:59:50 is then only 40 seconds old but belongs to the day before.
  jest.useFakeTimers({ now: new Date(2024, 4, 1, 0, 0, 30) });
});

afterEach(() => {
  jest.useRealTimers();
});

test("every message kind draws its content, with date separators between days", async () => {
  const { deliver, endReplay } = await openScreen();
  // The first message is from 30 April and the other dated ones from 1 May. The file frame and the
  // notice carry no time; they must fall on 1 May too, or the separator checks below would fail.
  await deliver(
    [FrameType.message, dm, peer, "안녕", "2024-04-30T23:59:50", "1"],
    [FrameType.message, dm, peer, "[file:f1|report.pdf|x]", "2024-05-01T00:00:05", "2"],
    [FrameType.fileMessage, dm, peer, "f2", "사진.HEIC", "", "", "3"],
    [FrameType.message, dm, peer, "[sticker:javascript:alert(1)]", "2024-05-01T00:01:00", "4"],
    [FrameType.message, dm, me, "[call:canceled|0]", "2024-05-01T00:02:00", "5"],
    [FrameType.message, dm, peer, "[call:completed|75]", "2024-05-01T00:03:00", "6"],
    [FrameType.message, dm, peer, "[loc:37.5|127.0]", "2024-05-01T00:04:00", "7"],
    [FrameType.message, dm, peer, "[locend:]", "2024-05-01T00:05:00", "8"],
    [FrameType.message, dm, peer, `[locreq:${me}|동생|${peer}]`, "2024-05-01T00:06:00", "9"],
    [
      FrameType.message,
      dm,
      peer,
      "[cal:evt:e1|010|엄마|가족 모임|5월 1일 18:00]",
      "2024-05-01T00:07:00",
      "10",
    ],
    [FrameType.notice, dm, "동생님이 들어왔습니다"],
  );
  await endReplay();

  expect(screen.getByText("2024년 4월 30일 화요일")).toBeTruthy();
  expect(screen.getAllByText(/^2024년 5월 1일 수요일$/)).toHaveLength(1);
  expect(screen.getByText("💾 report.pdf 다운로드")).toBeTruthy();
  // Named by who sent it and what it is, then by its file name.
  expect(screen.getByLabelText(/^\S+님이 보낸 사진, 사진\.HEIC$/)).toBeTruthy();
  // The sticker's address is a javascript: one, so the row shows this text in place of a picture.
  expect(screen.getByText("이모티콘을 불러올 수 없습니다.")).toBeTruthy();
  expect(screen.getByText("취소된 통화")).toBeTruthy();
  // The call marker holds seconds: 75 is shown as 1 minute 15 seconds.
  expect(screen.getByText("음성통화 1분 15초")).toBeTruthy();
  // Both coordinates are drawn with five decimals, whatever number of digits the marker had.
  expect(screen.getByText("37.50000, 127.00000")).toBeTruthy();
  expect(screen.getByText("위치 공유를 종료했습니다.")).toBeTruthy();
  // The request is drawn in the list and, as it is pending, in the banner above it.
  expect(screen.getAllByText("동생님이 위치 공유를 요청했습니다")).toHaveLength(2);
  expect(screen.getByText("현재 위치만 보내기")).toBeTruthy();
  expect(screen.getByText("가족 모임")).toBeTruthy();
  expect(screen.getByText("동생님이 들어왔습니다")).toBeTruthy();
});

test("the unread count goes away once the peer has read, and its sheet lists the readers", async () => {
  const { deliver, endReplay } = await openScreen();
  await endReplay();
  await deliver([FrameType.message, dm, me, "잘 지내?", "2024-05-01T09:00:00", "21"]);
  // The room has one other person, who has not read the message yet.
  expect(screen.getByTestId("unread-badge").props.children).toBe(1);

  await fireEvent.press(screen.getByText("1"));
  expect(await screen.findByText("읽은 사람 0 · 안 읽음 1")).toBeTruthy();
  expect(screen.getByText("아직 읽은 사람이 없어요")).toBeTruthy();

  // The peer has read up to 21, the id of this very message, so nobody is left to count and the
  // badge goes.
  await deliver([FrameType.readSync, dm, peer, "21"]);
  expect(screen.queryByTestId("unread-badge")).toBeNull();
});

test("answering a message shows the reply bar and sends the answered id; a notice offers nothing", async () => {
  const { deliver, endReplay, session } = await openScreen();
  await endReplay();
  await deliver(
    [FrameType.message, dm, peer, "저녁 먹었어?", "2024-05-01T18:00:00", "31"],
    [FrameType.notice, dm, "알림"],
  );

  // The notice is pressed first, while no menu is open, so a missing 답장 means that none opened for
  // it.
  await fireEvent(screen.getByText("알림"), "longPress");
  expect(screen.queryByText("답장")).toBeNull();

  await fireEvent(screen.getByText("저녁 먹었어?"), "longPress");
  await fireEvent.press(await screen.findByText("답장"));
  expect(screen.getByText(`${peer}에게 답장`)).toBeTruthy();

  await fireEvent.changeText(screen.getByTestId("message-input"), "응!");
  await fireEvent.press(screen.getByTestId("send-button"));
  // The frame carries the room, the text and the id of the answered message; the quoted text is
  // not sent along.
  expect(session.framesOfType(FrameType.message)).toEqual([[dm, "응!", "31"]]);
  expect(screen.queryByTestId("reply-bar")).toBeNull();
});

test("a reply quote shows the answered text for a moment when the original is in the list", async () => {
  const { deliver, endReplay, shown } = await openScreen();
  await endReplay();
  // In a reply the last three fields are the answered id, its sender and its text. The first reply
  // points to 40, which is in the list; the second points to 7, which is not, so pressing its
  // quote adds nothing to `shown`.
  await deliver(
    [FrameType.message, dm, peer, "원래 메시지", "2024-05-01T18:00:00", "40"],
    [FrameType.message, dm, me, "답", "2024-05-01T18:01:00", "41", "", "40", peer, "원래 메시지"],
    [FrameType.message, dm, me, "답2", "2024-05-01T18:02:00", "42", "", "7", peer, "지워진 메시지"],
  );
  for (const quote of screen.getAllByTestId("reply-quote")) await fireEvent.press(quote);
  expect(shown).toEqual([`${peer}: 원래 메시지`]);
});

test("a text that cannot be sent stays in the field, and the message about it sits above the field", async () => {
  const { endReplay, session, shown } = await openScreen({ withMessageLine: true });
  await endReplay();
  // The test renderer does no layout, so the height of the input area is handed in as an event.
  // The line's bottom offset is compared with the same 56 below.
  await fireEvent(screen.getByTestId("input-area"), "layout", { nativeEvent: { layout: { height: 56 } } });
  // With the session not writable the send fails, and the typed text must not be lost.
  session.writable = false;
  await fireEvent.changeText(screen.getByTestId("message-input"), "연결 없음");
  await fireEvent.press(screen.getByTestId("send-button"));
  expect(screen.getByTestId("message-input").props.value).toBe("연결 없음");
  expect(shown).toEqual(["메시지를 보내지 못했습니다. 연결을 확인해 주세요."]);
  const line = screen.getByTestId("transient-message");
  expect(StyleSheet.flatten(line.props.style).bottom).toBeGreaterThanOrEqual(56);
  // The inset lives in the shared transientMessages and outlasts this screen. If it did not return
  // to 0, messages on other screens would still be raised.
  await screen.unmount();
  expect(transientMessages.bottomInset()).toBe(0);
});

test("tapping another person's avatar opens the profile sheet of the 1:1 peer", async () => {
  const { deliver, endReplay } = await openScreen();
  await endReplay();
  await deliver([FrameType.message, dm, peer, "나야", "2024-05-01T10:00:00", "50"]);
  await fireEvent.press(screen.getByLabelText(`${peer} 프로필`));
  // The number 01033334444 from the room's inputs, grouped for reading.
  expect(await screen.findByText("010-3333-4444")).toBeTruthy();
  expect(screen.getAllByText("동생")).toHaveLength(2); // the title bar and the sheet
});

test("the title bar of a 1:1 room offers voice and video calls to the peer, under the room's title", async () => {
  const { calls } = await openScreen();
  await fireEvent.press(screen.getByLabelText("음성통화"));
  await fireEvent.press(screen.getByLabelText("영상통화"));
  // Each entry holds the number called, the title shown and the kind of call, in the order of the
  // presses.
  expect(calls.started).toEqual([`${peer}|동생|voice`, `${peer}|동생|video`]);
});

test("a live presence notice is drawn in Korean; other notices are drawn as they came", async () => {
  const { deliver, endReplay } = await openScreen();
  await endReplay();
  // Only the English "joined" notice is reworded; the second is already a full sentence and must
  // pass through unchanged.
  await deliver(
    [FrameType.notice, dm, "아빠 joined"],
    [FrameType.notice, dm, "엄마님이 아빠님을 초대했습니다."],
  );
  expect(screen.getByText("아빠님이 들어왔습니다.")).toBeTruthy();
  expect(screen.queryByText("아빠 joined")).toBeNull();
  expect(screen.getByText("엄마님이 아빠님을 초대했습니다.")).toBeTruthy();
});

test("the message menu copies any text, deletes only one's own after asking, and never a deleted one", async () => {
  const { deliver, endReplay, shown, copied } = await openScreen();
  await endReplay();
  await deliver(
    [FrameType.message, dm, peer, "내일 봐", "2024-04-30T23:58:00", "40"],
    [FrameType.message, dm, me, "응 내일", "2024-04-30T23:59:00", "41"],
  );
  // Opens the menu with a long press and returns which of the four labels are on screen. The
  // result follows the order of this array, so the menu's own order is not tested. The menu is
  // left open for the next press.
  const menuOf = async (text: string) => {
    await fireEvent(screen.getByText(text), "longPress");
    const labels = ["답장", "복사", "저장", "삭제"].filter((label) => screen.queryByText(label) !== null);
    return labels;
  };

  expect(await menuOf("내일 봐")).toEqual(["답장", "복사"]);
  await fireEvent.press(screen.getByText("복사"));
  // Copying is asynchronous, so its result and message are there only after pending promises have
  // settled.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(copied).toEqual(["내일 봐"]);
  expect(shown).toContain("복사했습니다.");

  expect(await menuOf("응 내일")).toEqual(["답장", "복사", "삭제"]);
  await fireEvent.press(screen.getByText("삭제"));
  expect(screen.getByText("모든 대화 상대에게서 이 메시지를 삭제할까요?")).toBeTruthy();
  // Takes the last match for the label, the confirm button of the dialog. The cast is for the type
  // checker, as at() may give undefined.
  await fireEvent.press(screen.getAllByText("삭제").at(-1) as never);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  // This screen has no service: the refusal is shown and the message stays as it was.
  expect(shown.some((text) => text.startsWith("삭제 실패: "))).toBe(true);
  expect(screen.getByText("응 내일")).toBeTruthy();

  // The update names message 41 and carries its new text and the "deleted" mark. The old text must
  // go, and the long press on the changed row must offer none of the four actions.
  await deliver([FrameType.messageUpdate, dm, "41", "삭제된 메시지입니다.", "deleted"]);
  expect(screen.queryByText("응 내일")).toBeNull();
  expect(await menuOf("삭제된 메시지입니다.")).toEqual([]);
});

test("while the chat connection is down a line says so under the title bar, and goes once it is back", async () => {
  const { session } = await openScreen();
  expect(screen.queryByText("연결 중…")).toBeNull();
  // Wrapped in act, so the redraw it causes is finished before the next check.
  await act(async () => session.setConnected(false));
  expect(screen.getByText("연결 중…")).toBeTruthy();
  await act(async () => session.setConnected(true));
  expect(screen.queryByText("연결 중…")).toBeNull();
});
