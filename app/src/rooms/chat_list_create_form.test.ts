/*
 * Checks the new-room form on its own, without a dialog or a service: which ticks it keeps, how it
 * labels friends, and which title it creates with.
 */
import { CreateRoomForm } from "./chat_list_create_form";

/**
 * One friend with an empty alias, one with no nickname and one with no phone, so each step of the
 * label fallback and the disabled row are covered.
 */
const friends = [
  { PhoneNumber: "01033334444", Nickname: "동생", Alias: "" },
  { PhoneNumber: "01055556666", Alias: "엄마" },
  { Nickname: "번호없음" },
];

test("invitees ticked under 그룹 survive a switch back to 메모", () => {
  const form = new CreateRoomForm(friends);
  expect(form.type).toBe("memo");
  expect(form.showsInvitees).toBe(false);
  form.setType("group");
  form.toggleInvitee("01033334444");
  form.setType("memo");
  expect(form.inviteeList).toEqual(["01033334444"]);
});

test("rows label by alias, nickname, then phone; a friend without a phone cannot be ticked", () => {
  const form = new CreateRoomForm(friends);
  form.toggleInvitee("01055556666");
  form.toggleInvitee("");
  expect(form.inviteeRows()).toEqual([
    { label: "동생", phone: "01033334444", ticked: false, enabled: true },
    { label: "엄마", phone: "01055556666", ticked: true, enabled: true },
    { label: "번호없음", phone: "", ticked: false, enabled: false },
  ]);
  form.toggleInvitee("01055556666");
  expect(form.inviteeList).toEqual([]);
});

// A title of blanks counts as empty and gets the default for its type, while a real title only
// loses its outer blanks.
test.each([
  ["memo", "", "새 메모", "방 이름 (예: 할 일 메모)"],
  ["group", "   ", "그룹채팅", "방 이름 (예: 주말 모임)"],
  ["group", "  가족 ", "가족", "방 이름 (예: 주말 모임)"],
] as const)("a %s titled %j is created as %j", (type, title, expected, hint) => {
  const form = new CreateRoomForm([]);
  form.setType(type);
  form.setTitle(title);
  expect(form.effectiveTitle).toBe(expected);
  expect(form.titleHint).toBe(hint);
});

test("the title keeps at most 40 characters", () => {
  const form = new CreateRoomForm([]);
  form.setTitle("가".repeat(45));
  expect(form.title).toHaveLength(40);
});
