import AsyncStorage from "@react-native-async-storage/async-storage";
import { preferences } from "../platform/preferences";
import type { Identity } from "./identity";
import { invalidPhoneText, LoginModel } from "./login_model";

/** A device lookup the test answers by hand. */
function setUp() {
  const lookups: { allowHint: boolean; answer: (phone: string | null) => void }[] = [];
  const opened: Identity[] = [];
  const messages: string[] = [];
  const model = new LoginModel({
    prefs: preferences,
    autofillPhone: (allowHint) => new Promise((answer) => lookups.push({ allowHint, answer })),
    openMain: (identity) => opened.push(identity),
    showMessage: (text) => messages.push(text),
  });
  return { model, lookups, opened, messages };
}

// The storage mock's getItem turns "" into null, so stored values are read from its table.
const stored = () =>
  (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> })
    .__INTERNAL_MOCK_STORAGE__;

beforeEach(() => AsyncStorage.clear());

describe("the device number lookup", () => {
  test("the first automatic attempt may open the picker once, later automatic ones may not", async () => {
    const { model, lookups } = setUp();
    const first = model.tryAutofillPhone();
    expect(model.snapshot().autofillRunning).toBe(true);
    lookups[0].answer(null);
    await first;
    expect(model.snapshot()).toMatchObject({ phone: "", autofillRunning: false, hintAsked: true });
    const second = model.tryAutofillPhone();
    lookups[1].answer(null);
    await second;
    expect(lookups.map((l) => l.allowHint)).toEqual([true, false]);
  });

  test("with a number typed, the automatic attempt does nothing, while the SIM button overwrites it", async () => {
    const { model, lookups } = setUp();
    model.setPhone("010-9999-0000");
    await model.tryAutofillPhone();
    expect(lookups).toHaveLength(0);
    const picking = model.pickPhoneFromDevice();
    expect(lookups[0].allowHint).toBe(true);
    lookups[0].answer("01012345678");
    await picking;
    expect(model.snapshot().phone).toBe("01012345678");
  });

  test("a second lookup while one runs is ignored", async () => {
    const { model, lookups } = setUp();
    const first = model.tryAutofillPhone();
    await model.pickPhoneFromDevice();
    expect(lookups).toHaveLength(1);
    lookups[0].answer(null);
    await first;
  });

  test("a lookup that fails leaves the field unchanged and ends the spinner", async () => {
    const model = new LoginModel({
      prefs: preferences,
      autofillPhone: async () => {
        throw new Error("channel");
      },
      openMain: () => undefined,
      showMessage: () => undefined,
    });
    model.setPhone("010");
    await model.pickPhoneFromDevice();
    expect(model.snapshot()).toMatchObject({ phone: "010", autofillRunning: false, hintAsked: true });
  });

  test("an answer that arrives after the screen has gone changes nothing", async () => {
    const { model, lookups } = setUp();
    const running = model.tryAutofillPhone();
    model.shown = false;
    lookups[0].answer("01012345678");
    await running;
    expect(model.snapshot()).toMatchObject({ phone: "", autofillRunning: true });
  });
});

describe("login", () => {
  test("stores the trimmed fields, the phone in its one canonical form, and opens the main screen", async () => {
    const { model, opened } = setUp();
    model.setPhone(" 010-1234-5678 ");
    model.setNick(" 나 ");
    model.setStatus(" 안녕 ");
    await model.login();
    const identity = { phone: "01012345678", nick: "나", profilePic: "", statusMsg: "안녕" };
    expect(opened).toEqual([identity]);
    expect(stored()).toEqual(identity);
    expect(Object.keys(stored())).toEqual(["phone", "nick", "profilePic", "statusMsg"]);
  });

  test.each([
    ["the country code", "+82 10-1234-5678"],
    ["spaces", "010 1234 5678"],
    ["ten digits without the leading 0", "1012345678"],
  ])("a number written with %s is stored as the same digits", async (_name, typed) => {
    const { model, opened, messages } = setUp();
    model.setPhone(typed);
    await model.login();
    expect(messages).toEqual([]);
    expect(opened.map((identity) => identity.phone)).toEqual(["01012345678"]);
    expect(stored().phone).toBe("01012345678");
  });

  test("with only a phone number the other values are stored empty", async () => {
    const { model } = setUp();
    model.setPhone("01012345678");
    await model.login();
    expect(stored()).toEqual({ phone: "01012345678", nick: "", profilePic: "", statusMsg: "" });
  });

  test("an empty phone field does nothing", async () => {
    const { model, opened } = setUp();
    model.setPhone("   ");
    model.setNick("나");
    await model.login();
    expect(opened).toEqual([]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  test.each([
    ["letters", "엄마"],
    ["too few digits", "12345"],
    ["too many digits", "010-1234-56789"],
  ])("a phone field of %s is refused with the reason, and nothing is stored", async (_name, typed) => {
    const { model, opened, messages } = setUp();
    model.setPhone(typed);
    await model.login();
    expect(messages).toEqual([invalidPhoneText]);
    expect(opened).toEqual([]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe("the login photo", () => {
  test("an uploaded photo is stored as its download URL; a cancelled pick keeps the last one", async () => {
    const opened: Identity[] = [];
    const answers: (string | undefined)[] = ["file42", undefined];
    const asked: string[] = [];
    const model = new LoginModel({
      prefs: preferences,
      autofillPhone: async () => null,
      openMain: (identity) => opened.push(identity),
      showMessage: () => undefined,
      pickProfilePhoto: async (phone) => {
        asked.push(phone);
        expect(model.snapshot().uploadingPhoto).toBe(true);
        return answers.shift();
      },
      photoUrl: (id) => `http://host:9001/v1/files/${id}`,
    });
    model.setPhone(" 01055556666 ");
    await model.pickProfileImage();
    await model.pickProfileImage();
    expect(asked).toEqual(["01055556666", "01055556666"]);
    expect(model.snapshot().uploadingPhoto).toBe(false);
    await model.login();
    expect(opened[0].profilePic).toBe("http://host:9001/v1/files/file42");
    expect(stored().profilePic).toBe("http://host:9001/v1/files/file42");
  });
});
