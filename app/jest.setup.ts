// Native modules have no binary under Jest; each is replaced once here.
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
// The package keeps its mock under the default export, so it is unwrapped here; otherwise named
// imports from the module would come out undefined.
jest.mock(
  "react-native-safe-area-context",
  () => require("react-native-safe-area-context/jest/mock").default,
);
// These return undefined, so a test that reaches a socket has to supply its own implementation
// first.
jest.mock("react-native-tcp-socket", () => ({
  createConnection: jest.fn(),
  connect: jest.fn(),
  connectTLS: jest.fn(),
}));
// Asking for permission answers 1 (authorized) while reading the settings answers 0 (denied), and
// asking does not change what a later read returns. onForegroundEvent hands back a function
// because callers use its result to unsubscribe.
jest.mock("@notifee/react-native", () => ({
  __esModule: true,
  default: {
    createChannel: jest.fn(async () => "channel"),
    displayNotification: jest.fn(async () => "id"),
    cancelNotification: jest.fn(async () => undefined),
    onForegroundEvent: jest.fn(() => () => undefined),
    onBackgroundEvent: jest.fn(),
    requestPermission: jest.fn(async () => ({ authorizationStatus: 1 })),
    getNotificationSettings: jest.fn(async () => ({ authorizationStatus: 0 })),
    registerForegroundService: jest.fn(),
    stopForegroundService: jest.fn(async () => undefined),
  },
  AndroidForegroundServiceType: { FOREGROUND_SERVICE_TYPE_LOCATION: 8, FOREGROUND_SERVICE_TYPE_DATA_SYNC: 1 },
  AndroidImportance: { HIGH: 4, DEFAULT: 3, LOW: 2 },
  AndroidCategory: { MESSAGE: "msg", CALL: "call" },
  AndroidVisibility: { PUBLIC: 1 },
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
  EventType: { PRESS: 1, ACTION_PRESS: 2, DISMISSED: 0 },
}));
jest.mock("expo-media-library", () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: false })),
  Asset: { create: jest.fn() },
}));
// Access is denied and the contact list is a single empty page; hasNextPage false lets a paging
// loop end.
jest.mock("expo-contacts", () => ({
  requestPermissionsAsync: jest.fn(async () => ({ status: "denied", granted: false })),
  getContactsAsync: jest.fn(async () => ({ data: [], hasNextPage: false })),
  Fields: { PhoneNumbers: "phoneNumbers", Name: "name" },
}));
// Pickers and files: each picker answers "cancelled" unless a test says otherwise; files live in memory by URI.
jest.mock("expo-image-picker", () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));
jest.mock("expo-document-picker", () => ({
  getDocumentAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));
// The map lives inside the factory because Jest hoists jest.mock above the file's other code.
// Every File with the same URI sees the same bytes, and what one test writes stays for the next in
// the same suite unless it is cleared through __files.
jest.mock("expo-file-system", () => {
  const files = new Map<string, Uint8Array>();
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts
        .map((part) => (typeof part === "string" ? part : part.uri.replace(/\/$/, "")))
        .join("/");
    }
    /**
     * An empty file still exists; size alone cannot tell it from a missing one, as both give 0.
     */
    get exists() {
      return files.has(this.uri);
    }
    get size() {
      return files.get(this.uri)?.length ?? 0;
    }
    create() {
      // Creating over an existing file empties it instead of throwing.
      files.set(this.uri, new Uint8Array(0));
    }
    delete() {
      files.delete(this.uri);
    }
    move(to: File) {
      // A missing source leaves an empty file at the target. This object keeps its old URI, so
      // afterwards exists is false here and true on the target.
      files.set(to.uri, files.get(this.uri) ?? new Uint8Array(0));
      files.delete(this.uri);
    }
    open() {
      // Inside the handle's methods this is the handle, not the File, so the URI is captured
      // first.
      const uri = this.uri;
      return {
        offset: 0,
        // A read past the end comes back short, and offset moves by what was really read: a
        // 10-byte file read 4 at a time gives 4, 4, 2, then an empty array.
        readBytes(length: number) {
          const bytes = (files.get(uri) ?? new Uint8Array(0)).slice(this.offset, this.offset + length);
          this.offset += bytes.length;
          return bytes;
        },
        // Writes go to the end whatever offset says, and leave offset alone: 3 bytes plus 2 make a
        // new 5-byte array.
        writeBytes(bytes: Uint8Array) {
          const old = files.get(uri) ?? new Uint8Array(0);
          const next = new Uint8Array(old.length + bytes.length);
          next.set(old);
          next.set(bytes, old.length);
          files.set(uri, next);
        },
        close() {},
      };
    }
  }
  return {
    File,
    FileMode: { ReadOnly: "r", Append: "wa" },
    Paths: { cache: { uri: "file:///cache/" }, document: { uri: "file:///documents/" } },
    __files: files,
  };
});
// The clipboard and the gallery: nothing to copy to or save into here; tests hand the room fakes.
jest.mock("expo-clipboard", () => ({ setStringAsync: jest.fn(async () => true) }));
// Jest mocks by module path, so the expo-media-library mock does not cover this entry point.
jest.mock("expo-media-library/legacy", () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: false })),
  saveToLibraryAsync: jest.fn(async () => undefined),
}));
// Calls: WebRTC, the speakerphone switch and the tone player.
jest.mock("react-native-webrtc", () => ({
  RTCPeerConnection: jest.fn(),
  RTCView: () => null,
  mediaDevices: { getUserMedia: jest.fn(async () => ({ getTracks: () => [] })) },
  permissions: { query: jest.fn(async () => "granted"), request: jest.fn(async () => true) },
}));
jest.mock("react-native-incall-manager", () => ({
  __esModule: true,
  default: {
    setSpeakerphoneOn: jest.fn(),
    start: jest.fn(),
    stop: jest.fn(),
    startRingtone: jest.fn(),
    stopRingtone: jest.fn(),
  },
}));
// Each call builds a new player, so calls are counted per player.
jest.mock("expo-audio", () => ({
  createAudioPlayer: jest.fn(() => ({
    play: jest.fn(),
    pause: jest.fn(),
    replace: jest.fn(),
    seekTo: jest.fn(async () => undefined),
    volume: 1,
  })),
  setAudioModeAsync: jest.fn(async () => undefined),
}));
// Calendar: the picker dialogs draw nothing here, and the sign-in browser opens nothing.
jest.mock("@react-native-community/datetimepicker", () => ({
  __esModule: true,
  default: () => null,
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));
jest.mock("expo-web-browser", () => ({
  openBrowserAsync: jest.fn(async () => ({ type: "opened" })),
}));
// Position and the map's web view: no device here; tests hand the models fakes of their own.
jest.mock("expo-location", () => ({
  PermissionStatus: { GRANTED: "granted", DENIED: "denied", UNDETERMINED: "undetermined" },
  Accuracy: { High: 4 },
  getForegroundPermissionsAsync: jest.fn(async () => ({ status: "denied", canAskAgain: true })),
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: "denied", canAskAgain: true })),
  requestBackgroundPermissionsAsync: jest.fn(async () => ({ status: "denied" })),
  hasServicesEnabledAsync: jest.fn(async () => false),
  getCurrentPositionAsync: jest.fn(async () => {
    // Thrown inside an async function, this reaches the caller as a rejected promise.
    throw new Error("no position under Jest");
  }),
}));
// Default and named imports both render a plain View, which passes its props on for tests to
// inspect.
jest.mock("react-native-webview", () => {
  const { View } = require("react-native");
  return { __esModule: true, default: View, WebView: View };
});
