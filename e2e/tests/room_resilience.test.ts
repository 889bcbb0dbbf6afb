import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { callApi, logIn, phoneNumbers, shot } from "../harness/app_actions.ts";
import { dmRoom, message, openByNotification, openWatchedUser } from "../harness/family.ts";
import { startWorld, type World } from "../harness/world.ts";

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  await world?.stop();
});

const newPhone = phoneNumbers("0103");

/** A logged-in user on a page of their own, with a peer who writes from another device. */
async function userWithPeer(nick: string, peerNick: string) {
  const user = await openWatchedUser(world);
  const phone = newPhone();
  const peer = newPhone();
  await callApi(world.host.baseUrl, "PUT", "/v1/users/profile", {
    phone: peer,
    nickname: peerNick,
    profile_pic: "",
    status_message: "",
  });
  await logIn(user.page, phone, nick);
  const room = dmRoom(phone, peer);
  const post = (text: string) =>
    callApi(world.host.baseUrl, "POST", "/v1/messages", { phone: peer, room, text });
  return { ...user, phone, peer, room, post };
}

// A drawing fault for one value only: the location card of that position throws while it is drawn.
const faultyPosition = `(() => {
  const real = Number.prototype.toFixed;
  Number.prototype.toFixed = function (digits) {
    if (Number(this) === 37.13579) throw new Error("injected drawing fault");
    return real.call(this, digits);
  };
})()`;

test("a message row that cannot be drawn becomes a placeholder; the room around it works on", async () => {
  const user = await userWithPeer("엄마", "딸");
  await user.context.addInitScript(faultyPosition);
  await user.page.reload();
  await user.page.getByRole("tab", { name: "친구" }).waitFor();
  await user.post("지도 보낼게요");
  await user.post("[loc:37.13579|127.02468]");
  await user.post("여기예요");
  await openByNotification(user.page, "여기예요");

  await user.page.getByText("표시할 수 없는 항목입니다.").waitFor();
  await message(user.page, "지도 보낼게요").waitFor();
  await message(user.page, "여기예요").waitFor();
  await user.page.getByPlaceholder("메시지 입력").fill("잘 봤어");
  await user.page.getByRole("button", { name: "보내기" }).click();
  await message(user.page, "잘 봤어").waitFor();
  await shot(user.page, "row_placeholder");
  assert.equal(await user.page.getByText("화면을 표시하지 못했습니다.").count(), 0);
});
