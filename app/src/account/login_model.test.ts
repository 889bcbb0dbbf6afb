/*
 * Checks the login screen's model without rendering it: the device number lookup, validation and
 * storing, the profile photo, and the profile and name checks against the host. Each test builds a
 * model with stub dependencies that record their calls, drives it through its setters and actions,
 * then reads its snapshot, the recorded calls and the storage mock. The storage mock is shared by
 * all tests and cleared before each one. The host tests run on fake timers, because the model
 * delays its lookups and limits how long it waits for them.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { preferences } from "../platform/preferences";
import type { Identity } from "./identity";
import { invalidPhoneText, LOOKUP_DELAY_MS, LOOKUP_WAIT_MS, LoginModel } from "./login_model";
import type { HostProfile } from "./profile_lookup";

/** A device lookup the test answers by hand. */
function setUp() {
  // One entry per lookup call, in call order. Its promise stays pending until the test calls
  // `answer`, which makes the state during a running lookup observable.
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

// The storage table outlives a single test; without this, a phone stored by one login would break
// the later checks that nothing was stored.
beforeEach(() => AsyncStorage.clear());

describe("the device number lookup", () => {
  test("the first automatic attempt may open the picker once, later automatic ones may not", async () => {
    const { model, lookups } = setUp();
    const first = model.tryAutofillPhone();
    expect(model.snapshot().autofillRunning).toBe(true);
    // The entry is already there because the model calls the lookup before it first yields. If the
    // model awaited something earlier, this index would be undefined.
    lookups[0].answer(null);
    await first;
    // The finished attempt sets `hintAsked`, and that is why the next automatic attempt passes
    // `allowHint` as false, although no number was found.
    expect(model.snapshot()).toMatchObject({ phone: "", autofillRunning: false, hintAsked: true });
    const second = model.tryAutofillPhone();
    lookups[1].answer(null);
    await second;
    expect(lookups.map((l) => l.allowHint)).toEqual([true, false]);
  });

  test("with a number typed, the automatic attempt does nothing, while the SIM button overwrites it", async () => {
    const { model, lookups } = setUp();
    model.setPhone("010-9999-0000");
    // Can be awaited without an answer because no lookup starts; if one did, the test would hang
    // here until its timeout.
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
    // Returns while the first lookup is still pending, which shows that the second call is dropped
    // and not queued.
    await model.pickPhoneFromDevice();
    expect(lookups).toHaveLength(1);
    lookups[0].answer(null);
    await first;
  });

  test("a lookup that fails leaves the field unchanged and ends the spinner", async () => {
    // Built by hand because the lookup from `setUp` can be answered but not made to reject.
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
    // A failed attempt uses up the picker offer as well, so `hintAsked` is true here just as after
    // an empty answer.
    expect(model.snapshot()).toMatchObject({ phone: "010", autofillRunning: false, hintAsked: true });
  });

  test("an answer that arrives after the screen has gone changes nothing", async () => {
    const { model, lookups } = setUp();
    const running = model.tryAutofillPhone();
    // Stands in for the screen going away while the lookup is still open.
    model.shown = false;
    lookups[0].answer("01012345678");
    await running;
    // `autofillRunning` stays true, which shows that the late answer makes no state update at all,
    // not merely that the phone is left alone.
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
    // `toEqual` ignores key order, so the order is checked apart. It follows `identityKeys`,
    // because `storeIdentity` writes one key after another.
    expect(Object.keys(stored())).toEqual(["phone", "nick", "profilePic", "statusMsg"]);
  });

  // All three forms must end as 01012345678: "+82 10-1234-5678" loses its country code and gains a
  // leading 0, "010 1234 5678" only loses its spaces, and "1012345678" only gains the 0.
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
    // The unused values are written as "" and not left out, so a login replaces whatever was
    // stored under those keys before.
    expect(stored()).toEqual({ phone: "01012345678", nick: "", profilePic: "", statusMsg: "" });
  });

  // Trimming leaves "" here, and login stops before storing anything, the typed name included.
  test("an empty phone field does nothing", async () => {
    const { model, opened } = setUp();
    model.setPhone("   ");
    model.setNick("나");
    await model.login();
    expect(opened).toEqual([]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  // After the separators are dropped, "엄마" has no digits, "12345" has 5 and "010-1234-56789" has
  // 12, while the number accepted in the tests above has 11.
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
    // Taken in order by the two picks: the first uploads and yields a file id, the second is
    // cancelled and yields undefined.
    const answers: (string | undefined)[] = ["file42", undefined];
    const asked: string[] = [];
    const model = new LoginModel({
      prefs: preferences,
      autofillPhone: async () => null,
      openMain: (identity) => opened.push(identity),
      showMessage: () => undefined,
      pickProfilePhoto: async (phone) => {
        asked.push(phone);
        // Checked inside the stub because the flag is only up while the pick is pending; by the
        // time `pickProfileImage` resolves it is down again.
        expect(model.snapshot().uploadingPhoto).toBe(true);
        return answers.shift();
      },
      photoUrl: (id) => `http://host:9001/v1/files/${id}`,
    });
    model.setPhone(" 01055556666 ");
    await model.pickProfileImage();
    await model.pickProfileImage();
    // The picker gets the number without the spaces typed around it, and it is asked again on the
    // second pick although a photo is already set.
    expect(asked).toEqual(["01055556666", "01055556666"]);
    expect(model.snapshot().uploadingPhoto).toBe(false);
    await model.login();
    expect(opened[0].profilePic).toBe("http://host:9001/v1/files/file42");
    expect(stored().profilePic).toBe("http://host:9001/v1/files/file42");
  });
});

describe("a number the host knows", () => {
  const known: HostProfile = {
    known: true,
    nick: "엄마",
    profilePic: "http://host:9001/v1/files/mom",
    status: "오늘도 화이팅",
    nickRefusal: "",
  };

  /** A host that answers every lookup at once, or never when `offline`. */
  function withHost(answer: (phone: string, nick?: string) => HostProfile | null, offline = false) {
    // Pairs of phone and name. An undefined name marks a lookup of the number's profile; a given
    // name marks a check whether that name may be used.
    const asked: [string, string | undefined][] = [];
    const opened: Identity[] = [];
    const messages: string[] = [];
    const model = new LoginModel({
      prefs: preferences,
      autofillPhone: async () => null,
      openMain: (identity) => opened.push(identity),
      showMessage: (text) => messages.push(text),
      lookUpProfile: (phone, nick) => {
        asked.push([phone, nick]);
        // The offline promise never settles, so a login can only get past it through the model's
        // own time limit.
        return offline ? new Promise(() => undefined) : Promise.resolve(answer(phone, nick));
      },
    });
    return { model, asked, opened, messages };
  }

  // Lets the tests step over the lookup delay and the wait limit without real time passing. Real
  // timers come back after each test, so the fake clock doesn't leak out of this group.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test("a number typed digit by digit is asked about once, and fills what was left empty", async () => {
    const { model, asked } = withHost(() => known);
    // Types the 13 characters one by one with no time passing between them. Each change puts the
    // lookup off again, so one request goes out, for the complete number.
    for (let end = 1; end <= "010-1111-2222".length; end++) model.setPhone("010-1111-2222".slice(0, end));
    // Typed before the host has answered, so the answer may fill the empty name and photo but must
    // leave this status alone.
    model.setStatus("바쁨");
    // The async form also runs promise callbacks, so the host's answer has been applied to the
    // state when this returns.
    await jest.advanceTimersByTimeAsync(LOOKUP_DELAY_MS);
    expect(asked).toEqual([["01011112222", undefined]]);
    expect(model.snapshot()).toMatchObject({ nick: "엄마", status: "바쁨" });
    expect(model.photoUrl).toBe(known.profilePic);
  });

  test("logging in again with only the number keeps the stored profile, with no second request", async () => {
    const { model, asked, opened } = withHost(() => known);
    model.setPhone("+82 10 1111 2222");
    // The clock isn't moved, so login has to start the lookup itself instead of waiting for the
    // typing delay to pass.
    await model.login();
    // One request is enough: the name came from the host with this number, so it isn't sent back
    // for a name check.
    expect(asked).toEqual([["01011112222", undefined]]);
    const identity = {
      phone: "01011112222",
      nick: "엄마",
      profilePic: known.profilePic,
      statusMsg: "오늘도 화이팅",
    };
    expect(opened).toEqual([identity]);
    expect(stored()).toEqual(identity);
  });

  test("another number takes back what was offered, but not what the person typed", async () => {
    // The second number's answer still carries a name and photo but says `known: false`, so a
    // model that ignored that flag would offer them.
    const { model } = withHost((phone) => (phone === "01011112222" ? known : { ...known, known: false }));
    model.setPhone("01011112222");
    await jest.advanceTimersByTimeAsync(LOOKUP_DELAY_MS);
    // Replaces the offered "오늘도 화이팅", and from here on the status counts as typed, so the change
    // of number leaves it in place.
    model.setStatus("새 상태");
    model.setPhone("01033334444");
    // Holds right after `setPhone`, with no time advanced: the offered values go as soon as the
    // number changes, not when the next answer comes.
    expect(model.snapshot()).toMatchObject({ nick: "", status: "새 상태" });
    expect(model.photoUrl).toBe("");
  });

  test("a name someone else uses is refused with the host's reason, and nothing is stored", async () => {
    const taken = "다른 사람이 이미 쓰고 있는 이름입니다.";
    // Refuses just the name "삼촌". The profile lookup, which passes no name, gets an empty refusal
    // and so doesn't block the login.
    const { model, asked, opened, messages } = withHost((_phone, nick) => ({
      ...known,
      known: false,
      nick: "",
      nickRefusal: nick === "삼촌" ? taken : "",
    }));
    model.setPhone("01055556666");
    model.setNick("삼촌");
    await model.login();
    expect(messages).toEqual([taken]);
    expect(opened).toEqual([]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    // Goes on with the same model to show that a refusal isn't final: a new name is enough to try
    // again.
    model.setNick("막내삼촌");
    await model.login();
    expect(opened.map((identity) => identity.nick)).toEqual(["막내삼촌"]);
    // Three requests and not four: the second login reuses the profile answer for the unchanged
    // number and only checks the new name.
    expect(asked).toEqual([
      ["01055556666", undefined],
      ["01055556666", "삼촌"],
      ["01055556666", "막내삼촌"],
    ]);
  });

  test("invisible characters in the typed name are dropped: the host is asked about, and the app keeps, the name it stores", async () => {
    const { model, asked, opened } = withHost(() => ({ ...known, known: false, nick: "" }));
    model.setPhone("01077778888");
    // Puts a word joiner in front of the name and a Hangul filler and a zero-width space behind
    // it. Plain trimming would not remove all of these.
    model.setNick("\u2060막내\u3164\u200b");
    await model.login();
    // Index 0 is the profile lookup for the number; the name check comes second and must already
    // carry the cleaned name.
    expect(asked[1]).toEqual(["01077778888", "막내"]);
    expect(opened.map((identity) => identity.nick)).toEqual(["막내"]);
    expect(stored().nick).toBe("막내");
  });

  test("with the host out of reach, login goes ahead after the wait with what was typed", async () => {
    const { model, opened, messages } = withHost(() => null, true);
    model.setPhone("01011112222");
    model.setNick("엄마");
    // Not awaited yet, because login can't finish until the fake clock moves; awaiting it here
    // would hang the test.
    const login = model.login();
    // Two limits' worth of time, enough for both questions, the number's profile and then the
    // name, to run out one after the other.
    await jest.advanceTimersByTimeAsync(2 * LOOKUP_WAIT_MS);
    await login;
    expect(messages).toEqual([]);
    expect(opened).toEqual([{ phone: "01011112222", nick: "엄마", profilePic: "", statusMsg: "" }]);
  });
});
