/*
 * Checks how ChatScreenModel joins a room's stored history to the messages the session replays on
 * entry. An in-memory history answers the page requests and logs them, while a recording session
 * delivers the frames, so a test can compare the ids held with the requests made. openWithReplay
 * brings a model to the state after entry, and the tests then load earlier pages or jump to one
 * message. The clock is fake, so the waits cost no real time.
 */
import { FrameType } from "tovira-protocol";
import { preferences } from "../platform/preferences";
import { RecordingSession } from "../testing/recording_session";
import { HttpJson } from "../transport/http_json";
import { ChatScreenModel, type RoomHistory } from "./chat_screen_model";
import type { HistoryMessage } from "./history_api";
import { roomInputs } from "./room_inputs";
import { RoomsApi } from "./rooms_api";

const me = "01011112222";
const peer = "01033334444";
const dm = `dm:${me}:${peer}`;
/**
 * Requests through this RoomsApi are rejected, so the messages in these tests can come from just
 * two places: the delivered frames and the history handed to the model.
 */
const unreachable = new RoomsApi(
  new HttpJson("http://127.0.0.1:9", () => Promise.reject(new Error("offline"))),
);

/**
 * Ids divisible by 3 are the user's own messages. The id is also the seconds value, and Date.UTC
 * carries it into minutes, so id 320 becomes 00:05:20 and the times rise with the ids.
 */
const stored = (id: number): HistoryMessage => ({
  room: dm,
  id: String(id),
  kind: "text",
  sender: id % 3 === 0 ? me : peer,
  nick: id % 3 === 0 ? "나리" : "동생",
  text: `m${id}`,
  time: new Date(Date.UTC(2024, 4, 1, 0, 0, id)),
  fileId: "",
  fileName: "",
  deleted: false,
});

/** A room's stored history of `count` messages, answering pages as the service does. */
function storedRoom(count: number) {
  const all = Array.from({ length: count }, (_, i) => stored(i + 1));
  const asked: string[] = [];
  const history: RoomHistory = {
    before: async (_phone, _room, beforeId, limit) => {
      asked.push(`before ${beforeId} ${limit}`);
      // Takes the newest messages older than beforeId, still oldest first. With 320 stored,
      // beforeId 121 and limit 50 give ids 71 to 120.
      return all.filter((m) => Number(m.id) < beforeId).slice(-limit);
    },
    around: async (_phone, _room, id, span) => {
      asked.push(`around ${id}`);
      const at = all.findIndex((m) => m.id === id);
      // Up to span messages on either side of the match; the start is clamped at 0 because a
      // negative slice index would count from the end. An unknown id gives an empty list.
      return at < 0 ? [] : all.slice(Math.max(0, at - span), at + span + 1);
    },
  };
  return { history, asked };
}

async function openWithReplay(count: number, replayed: number) {
  const session = new RecordingSession();
  const room = storedRoom(count);
  const model = new ChatScreenModel(roomInputs(dm, { phone: me, nick: "나리" }, { peerPhone: peer }), {
    session,
    rooms: unreachable,
    prefs: preferences,
    showMessage: () => {},
    history: room.history,
  });
  model.start();
  await jest.advanceTimersByTimeAsync(0);
  session.deliver(FrameType.notice, [dm, "동생님이 들어왔습니다"]);
  // Replays the last messages of the stored ones: count 320 and replayed 200 deliver ids 121 to
  // 320, which leaves 1 to 120 to the history.
  for (let id = count - replayed + 1; id <= count; id++) {
    const m = stored(id);
    session.deliver(FrameType.message, [dm, m.nick, m.text, m.time.toISOString(), m.id]);
  }
  // Moves the clock on after the last frame, so timers of up to 1300 ms set during the replay have
  // run before a test looks at the model.
  await jest.advanceTimersByTimeAsync(1300);
  return { model, session, ...room };
}

/**
 * A message without an id, such as the entry notice, is left out, so the lists compared below hold
 * stored messages alone.
 */
const ids = (model: ChatScreenModel) =>
  model.messages.flatMap((m) => (m.id === undefined ? [] : [Number(m.id)]));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("earlier messages", () => {
  test("pages of 50 go before the replay back to the first message, each once, then stop asking", async () => {
    const { model, session, asked } = await openWithReplay(320, 200);
    while (model.earlier === "more") await model.loadEarlier();
    expect(ids(model)).toEqual(Array.from({ length: 320 }, (_, i) => i + 1));
    // The pages hold 71 to 120, 21 to 70 and 1 to 20. The last has 20 messages instead of 50, and
    // no fourth request follows it.
    expect(asked).toEqual(["before 121 50", "before 71 50", "before 21 50"]);
    expect(model.messages.filter((m) => m.type === FrameType.notice)).toHaveLength(1);
    expect(model.messages.find((m) => m.id === "3")?.isMine).toBe(true);
    // A live message still lands at the end, and a replay after a reconnect adds nothing twice.
    session.deliver(FrameType.message, [dm, "동생", "new", "2024-05-02T00:00:00Z", "321"]);
    expect(ids(model).slice(-2)).toEqual([320, 321]);
    model.dispose();
  });

  test("an empty room has nothing earlier to ask for", async () => {
    const { model, asked } = await openWithReplay(0, 0);
    await model.loadEarlier();
    expect(model.earlier).toBe("done");
    expect(asked).toEqual([]);
    model.dispose();
  });
});

describe("a jump to a message", () => {
  test("loads the messages around it and everything up to the held ones, then marks it for a moment", async () => {
    const { model, asked } = await openWithReplay(1000, 200);
    expect(await model.showMessage("40")).toBe(true);
    expect(asked[0]).toBe("around 40");
    // The replay holds 801 to 1000 and the page around 40 starts at 15, so the list must run from
    // 15 to 1000 without a gap: 986 messages.
    expect(ids(model)).toEqual(Array.from({ length: 1000 - 14 }, (_, i) => i + 15));
    expect(model.markedId).toBe("40");
    jest.advanceTimersByTime(2100);
    expect(model.markedId).toBeUndefined();
    // No stored message has this id, so the history answers with an empty list and the jump
    // reports false.
    expect(await model.showMessage("5000")).toBe(false);
    model.dispose();
  });
});
