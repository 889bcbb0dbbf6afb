/*
 * Runs the message store beside a plain array that does the same operations the slow, obvious way,
 * and expects both to agree. The first test drives the two with one repeatable pseudo-random
 * sequence and compares them at intervals and once more at the end. The other two pin down what
 * random comparison does not show: which list objects are reused between changes, and how a live
 * position that is removed and appended thousands of times leaves the id lookups.
 */
import type { ChatMessage } from "./chat_message";
import { isLiveLocation, type MessageRows, MessageStore } from "./message_store";

/**
 * Reads every row through at(), so the lazy window can be compared with an ordinary array.
 */
const rowsOf = (rows: MessageRows) => Array.from({ length: rows.length }, (_, row) => rows.at(row));

/**
 * Only the first number varies, which lets a test tell by the text which live position survived.
 */
const live = (lat: number) => `[loc:${lat}|127.0|5.0|2024-05-01T10:00:00Z|live]`;

function msg(sender: string, text: string, id?: string): ChatMessage {
  // The fixed time makes two separately built messages equal under toEqual, so store and model
  // need not share objects.
  return { sender, text, isMine: false, time: new Date(0), type: 5, id, edited: false };
}

/** The same operations on a plain array, the obvious way. */
class PlainList {
  list: ChatMessage[] = [];
  append(m: ChatMessage) {
    this.list.push(m);
  }
  removeLiveOf(sender: string) {
    this.list = this.list.filter((m) => !(m.sender === sender && isLiveLocation(m.text)));
  }
  removeById(id: string) {
    this.list = this.list.filter((m) => m.id !== id);
  }
  replaceById(id: string, text: string, which: "first" | "last") {
    const at =
      which === "first"
        ? this.list.findIndex((m) => m.id === id)
        : this.list.findLastIndex((m) => m.id === id);
    if (at >= 0) this.list[at] = { ...this.list[at], text };
  }
  replaceLastLive(text: string) {
    const at = this.list.findLastIndex((m) => isLiveLocation(m.text));
    if (at >= 0) this.list[at] = { ...this.list[at], text };
  }
  lastPositiveId() {
    // Number(undefined) is NaN and fails the comparison, so messages without an id are passed over
    // like negative ones.
    const found = this.list.findLast((m) => Number(m.id) > 0);
    return found === undefined ? 0 : Number(found.id);
  }
}

test("a long random mix of appends, live moves, replacements and removals matches a plain list", () => {
  let seed = 7;
  const random = (n: number) => {
    // Each draw feeds the next, so every run repeats the same steps: from 7 the seed becomes
    // 1282168116, and random(3) picks sender 0.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const store = new MessageStore();
  const plain = new PlainList();
  const senders = ["엄마", "아빠", "딸"];
  for (let step = 0; step < 6000; step++) {
    const sender = senders[random(3)];
    // Ids fall in 1 to 400 or -500 to -101, so over 6000 steps many repeat, which exercises the
    // first and last choice and removal of several messages at once.
    const id = random(5) === 0 ? undefined : String(random(400) + (random(9) === 0 ? -500 : 1));
    switch (random(8)) {
      case 0: {
        const text = live(step);
        store.removeLiveOf(sender);
        plain.removeLiveOf(sender);
        store.append(msg(sender, text, id));
        plain.append(msg(sender, text, id));
        break;
      }
      case 1:
        if (id !== undefined) {
          store.removeById(id);
          plain.removeById(id);
        }
        break;
      case 2:
        if (id !== undefined) {
          const which = random(2) === 0 ? "first" : "last";
          store.replaceById(id, (old) => ({ ...old, text: `고침 ${step}` }), which);
          plain.replaceById(id, `고침 ${step}`, which);
        }
        break;
      case 3:
        store.replaceLastLive((old) => ({ ...old, text: live(-step) }));
        plain.replaceLastLive(live(-step));
        break;
      // Four of the eight draws land here, so the list keeps growing despite the removals.
      default:
        store.append(msg(sender, `말 ${step}`, id));
        plain.append(msg(sender, `말 ${step}`, id));
    }
    // Comparing walks the whole list, so it happens at steps 0, 97 and so on up to 5917; the check
    // after the loop covers the rest.
    if (step % 97 === 0) {
      expect(store.inOrder()).toEqual(plain.list);
      expect(rowsOf(store.newestFirst())).toEqual([...plain.list].reverse());
      expect(store.lastPositiveId()).toBe(plain.lastPositiveId());
      expect(store.size).toBe(plain.list.length);
    }
  }
  expect(store.inOrder()).toEqual(plain.list);
  for (const m of plain.list) if (m.id !== undefined) expect(store.has(m.id)).toBe(true);
});

test("the lists handed out stay the same until something changes", () => {
  const store = new MessageStore();
  store.append(msg("엄마", "하나", "1"));
  const first = store.newestFirst();
  expect(store.newestFirst()).toBe(first);
  store.append(msg("엄마", "둘", "2"));
  // A new object after a change is what tells a holder of the old rows that they are out of date.
  expect(store.newestFirst()).not.toBe(first);
  expect(rowsOf(store.newestFirst()).map((m) => m.text)).toEqual(["둘", "하나"]);
  expect([store.newestFirst().rowOf("1"), store.newestFirst().rowOf("9")]).toEqual([1, -1]);
  // Rows handed out before a change still show the list as it was then.
  expect(rowsOf(first).map((m) => m.text)).toEqual(["하나"]);
  store.clear();
  expect([store.size, store.lastPositiveId(), store.has("1")]).toEqual([0, 0, false]);
});

test("a sender moving thousands of times leaves one live position", () => {
  const store = new MessageStore();
  store.append(msg("딸", "먼저", "1"));
  // The ids run from 2 to 3001, and each round removes the position the round before appended.
  for (let i = 0; i < 3000; i++) {
    store.removeLiveOf("엄마");
    store.append(msg("엄마", live(i), String(i + 2)));
  }
  store.append(msg("딸", "나중"));
  expect(store.inOrder().map((m) => m.text)).toEqual(["먼저", live(2999), "나중"]);
  expect(store.has("3001")).toBe(true);
  expect(store.has("3000")).toBe(false);
  expect(store.lastPositiveId()).toBe(3001);
  // The replacement keeps its id, so the lookup by 3001 must find the new text in the same place.
  expect(store.replaceLastLive((old) => ({ ...old, text: live(-1) }))).toBe(true);
  expect(store.first("3001")?.text).toBe(live(-1));
});
