/** The client's benchmarks, one line a figure:  npm run bench -w app */
import { benchChatListSort } from "./chat_list_sort";
import { benchFrameDecode } from "./frame_decode";
import { benchRoomReplay } from "./room_replay";
import { benchUpload } from "./upload";

async function main(): Promise<void> {
  for (const line of benchFrameDecode()) console.log(line);
  for (const line of await benchRoomReplay()) console.log(line);
  for (const line of benchChatListSort()) console.log(line);
  for (const line of await benchUpload()) console.log(line);
}

void main();
