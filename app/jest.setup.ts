// Native modules have no binary under Jest; each is replaced once here.
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
jest.mock("react-native-tcp-socket", () => ({ createConnection: jest.fn(), connect: jest.fn() }));
jest.mock("@notifee/react-native", () => ({
  __esModule: true,
  default: {
    createChannel: jest.fn(async () => "channel"),
    displayNotification: jest.fn(async () => "id"),
    cancelNotification: jest.fn(async () => undefined),
    onForegroundEvent: jest.fn(() => () => undefined),
    onBackgroundEvent: jest.fn(),
    requestPermission: jest.fn(async () => ({ authorizationStatus: 1 })),
  },
  AndroidImportance: { HIGH: 4, DEFAULT: 3 },
  EventType: { PRESS: 1, ACTION_PRESS: 2, DISMISSED: 0 },
}));
