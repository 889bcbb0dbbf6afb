/**
 * The chat list's display order and search over 2,000 rooms, against sorting the same rooms by one
 * key with a plain comparison in the same run.
 */
import { preview } from "../src/content/previews";
import { filterRooms, sortRooms } from "../src/rooms/chat_list_order";
import type { RoomRecord } from "../src/rooms/rooms_api";
import { roomTitle } from "../src/transport/identities";
import { textOf } from "../src/transport/json_values";

const ROOMS = 2000;
const ROUNDS = 9;
const me = "01011112222";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const texts = [
  "오늘 저녁은 집에서 먹어요",
  "[sticker:https://s.example/3.png]",
  "[file:f123|사진.jpg|]",
  "[loc:37.5|127.0|5.0|2024-05-01T10:00:00Z|live]",
  "[call:completed|75]",
  "[cal:evt:e1|01011112222|엄마|병원 예약|5월 3일 (금) 오후 3:00]",
  "주말에\n만나요  모두",
];

/** A family's list: mostly 1:1 rooms, some groups and memos, a few pinned, times spread over a year. */
function rooms(): RoomRecord[] {
  return Array.from({ length: ROOMS }, (_, i) => {
    const peer = `010${String(20000000 + i * 7919).slice(-8)}`;
    const at = new Date(Date.UTC(2024, 0, 1) + ((i * 104729) % 31_536_000) * 1000).toISOString();
    const base = {
      last_message: texts[i % texts.length],
      last_at: i % 97 === 0 ? undefined : at,
      pinned: i % 100 === 0,
      pin_order: i % 100 === 0 ? String(i / 100) : 0,
    };
    if (i % 10 === 0)
      return { ...base, room_name: `group:${i}`, type: "group", title: `모임 ${i}`, member_count: 3 };
    if (i % 10 === 1)
      return {
        ...base,
        room_name: `memo:${i}`,
        type: "memo",
        is_memo: true,
        title: `메모 ${i}`,
        member_count: 1,
      };
    return { ...base, room_name: `dm:${me}:${peer}`, peer_phone: peer, peer_nick: `친척 ${i}` };
  });
}

/** Median milliseconds of one run over fresh inputs made by prepare, outside the timing. */
function time<T>(prepare: () => T, run: (input: T) => void): number {
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const inputs = Array.from({ length: 20 }, prepare);
    const start = process.hrtime.bigint();
    for (const input of inputs) run(input);
    samples.push(Number(process.hrtime.bigint() - start) / 1e6 / inputs.length);
  }
  return median(samples);
}

function line(name: string, value: number, baseline: number): string {
  return `${name}: ${value.toFixed(3)} ms (baseline: ${baseline.toFixed(3)} ms, ratio: ${(value / baseline).toFixed(2)})`;
}

/** Lines of `name: value unit (baseline: value unit, ratio: r)`. */
export function benchChatListSort(): string[] {
  const oneKey = time(rooms, (list) => {
    [...list].sort((a, b) => {
      const [x, y] = [String(a.last_at ?? ""), String(b.last_at ?? "")];
      return x < y ? 1 : x > y ? -1 : 0;
    });
  });
  // After a reload every record is new: whatever does the search works out each one's title and
  // preview once. That pass plus the one-key sort is the floor of a search after a reload.
  const textPass = time(rooms, (list) => {
    for (const room of list) {
      roomTitle(room, me).toLowerCase();
      preview(textOf(room.last_message)).toLowerCase();
      textOf(room.peer_phone).toLowerCase();
    }
  });
  // New records each run: titles and previews are worked out for all of them, as after a reload.
  const afterReload = time(rooms, (list) => filterRooms(sortRooms(list), "이모", me));
  // The same records again, as each keystroke of a search sees them.
  const same = rooms();
  filterRooms(same, "모임", me);
  const typing = time(
    () => same,
    (list) => filterRooms(sortRooms(list), "모임 1", me),
  );
  return [
    line(`chat_list_sort_filter_${ROOMS}_after_reload`, afterReload, oneKey),
    line(`chat_list_sort_filter_${ROOMS}_after_reload_vs_texts`, afterReload, oneKey + textPass),
    line(`chat_list_sort_filter_${ROOMS}_typing`, typing, oneKey),
  ];
}
