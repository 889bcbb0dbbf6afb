/*
 * Checks the two search models, the one inside a room and the one of the chat list, against a
 * search function whose answers the test releases by hand. That makes late, reordered and refused
 * answers repeatable without a service. The room tests await the promise of submit, while the chat
 * list tests drive fake timers because that model asks by itself after a pause.
 */
import type { HistoryMessage } from "./history_api";
import { MessageHitsModel } from "./message_hits_model";
import { RoomSearchModel } from "./room_search_model";

const hit = (id: number, room = "General"): HistoryMessage => ({
  room,
  id: String(id),
  kind: "text",
  sender: "01011112222",
  nick: "엄마",
  text: `치킨 ${id}`,
  time: new Date(0),
  fileId: "",
  fileName: "",
  deleted: false,
});

/** Answers held until the test lets each one go. */
function heldAnswers() {
  // Each call leaves its resolver here in the order of asking, so a test can answer asked[1]
  // before asked[0].
  const asked: { text: string; answer: (hits: HistoryMessage[] | undefined) => void }[] = [];
  const search = (text: string) =>
    new Promise<HistoryMessage[] | undefined>((answer) => asked.push({ text, answer }));
  return { asked, search };
}

describe("search in a room", () => {
  test("results newest first: the first is shown at once, 이전/다음 stay within them", async () => {
    const shown: string[] = [];
    const { asked, search } = heldAnswers();
    const model = new RoomSearchModel({
      search,
      show: async (id) => {
        shown.push(id);
        return true;
      },
      shown: () => true,
      showMessage: () => {},
    });
    model.toggle();
    model.setQuery(" 치킨 ");
    const done = model.submit();
    // Needs no await: submit runs synchronously up to its call of search, by which time the query
    // is already trimmed.
    expect(asked.map((a) => a.text)).toEqual(["치킨"]);
    asked[0].answer([hit(30), hit(20), hit(10)]);
    await done;
    expect([model.count, shown]).toEqual(["1/3", ["30"]]);
    // At index 0 this asks for -1, which is ignored, so 30 is not shown twice. Of the three next
    // calls, two reach 20 and 10 and the last asks for index 3 of 3, ignored too.
    await model.previous();
    await model.next();
    await model.next();
    await model.next();
    expect([model.count, shown]).toEqual(["3/3", ["30", "20", "10"]]);
    model.toggle();
    expect([model.open, model.query, model.results]).toEqual([false, "", []]);
  });

  test("only the answer to the last search counts, and a refusal is said", async () => {
    const messages: string[] = [];
    const { asked, search } = heldAnswers();
    const model = new RoomSearchModel({
      search,
      show: async () => false,
      shown: () => true,
      showMessage: (text) => messages.push(text),
    });
    model.setQuery("치킨");
    const first = model.submit();
    model.setQuery("피자");
    const second = model.submit();
    // The second submit raised the generation to 2, so the first answer, released later, returns
    // before touching the results. The one message comes from show answering false for result 5.
    asked[1].answer([hit(5)]);
    await second;
    asked[0].answer([hit(1), hit(2)]);
    await first;
    expect(model.results.map((r) => r.id)).toEqual(["5"]);
    expect(messages).toEqual(["메시지를 찾을 수 없습니다."]);
    const third = model.submit();
    // undefined stands for a refusal, which is told apart from an empty list.
    asked[2].answer(undefined);
    await third;
    expect(messages.at(-1)).toBe("검색하지 못했습니다.");
  });
});

describe("messages in the chat list search", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test("asks once typing pauses, keeps only the answer to the text still typed, and clears with it", async () => {
    const { asked, search } = heldAnswers();
    const model = new MessageHitsModel({ search, shown: () => true });
    model.setQuery("치");
    jest.advanceTimersByTime(100);
    model.setQuery("치킨");
    jest.advanceTimersByTime(300);
    expect(asked.map((a) => a.text)).toEqual(["치킨"]);
    // A trailing space does not count as a new text, so no second question goes out.
    model.setQuery("치킨 ");
    jest.advanceTimersByTime(300);
    expect(asked).toHaveLength(1);
    asked[0].answer([hit(1)]);
    // Advancing by zero moves no clock but lets the pending promise callbacks run before the
    // check.
    await jest.advanceTimersByTimeAsync(0);
    expect(model.hits.map((h) => h.id)).toEqual(["1"]);

    model.setQuery("피자");
    expect(model.hits).toEqual([]);
    jest.advanceTimersByTime(300);
    // Emptied while the question for 피자 is still out; its answer must not bring hits back.
    model.setQuery("");
    asked[1].answer([hit(2)]);
    await jest.advanceTimersByTimeAsync(0);
    expect(model.hits).toEqual([]);
  });
});
