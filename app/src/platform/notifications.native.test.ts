/*
 * Checks, with notifee mocked, how the notification facility turns events into taps and settings
 * into notifee calls. The first test catches the listeners registered by init and fires events at
 * them by hand; the second compares the arguments notifee receives.
 */
import notifee from "@notifee/react-native";
import { notificationFacility } from "./notifications";

const mocked = notifee as unknown as {
  onForegroundEvent: jest.Mock;
  onBackgroundEvent: jest.Mock;
  displayNotification: jest.Mock;
  createChannel: jest.Mock;
};

test("a press, in the foreground or from the background, hands the payload to the tap handler", async () => {
  const taps: (string | null)[] = [];
  await notificationFacility.init((payload) => taps.push(payload));
  // init must run first, as it registers the listeners read here.
  const foreground = mocked.onForegroundEvent.mock.calls[0][0];
  const background = mocked.onBackgroundEvent.mock.calls[0][0];
  await foreground({ type: 1, detail: { notification: { data: { payload: "General|010|나|" } } } });
  // A press without a payload still counts as a tap and arrives as null.
  await background({ type: 1, detail: { notification: { data: {} } } });
  // Type 0 isn't a press, so its payload must not reach the handler.
  await foreground({ type: 0, detail: { notification: { data: { payload: "ignored" } } } });
  expect(taps).toEqual(["General|010|나|", null]);
});

test("the channel and the notification carry what the chat notification asks for", async () => {
  await notificationFacility.createChannel({ id: "c", name: "채팅 메시지", description: "d" });
  expect(mocked.createChannel).toHaveBeenCalledWith(
    expect.objectContaining({
      id: "c",
      importance: 4,
      sound: "default",
      vibration: true,
      lights: false,
      badge: true,
    }),
  );
  await notificationFacility.show({
    id: 42,
    title: "t",
    body: "b",
    channelId: "c",
    payload: "p",
    ticker: "새 메시지",
  });
  // The numeric id 42 must arrive as the string "42".
  expect(mocked.displayNotification).toHaveBeenCalledWith(
    expect.objectContaining({
      id: "42",
      title: "t",
      body: "b",
      data: { payload: "p" },
      android: expect.objectContaining({
        channelId: "c",
        smallIcon: "ic_launcher",
        ticker: "새 메시지",
        visibility: 1,
        category: "msg",
        autoCancel: true,
        showTimestamp: true,
      }),
    }),
  );
});
