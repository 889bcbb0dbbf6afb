/*
 * Feeds payload strings to the tap handler and checks where each one leads, using a real
 * StackNavigator and a list of recorded ring calls. Every setUp call builds its own navigator and
 * list, so a route or ring from one test cannot show up in another. Which screen the stack starts
 * on stands for whether someone is logged in, and the chat cases depend on it.
 */
import { LiveIdentity } from "../account/identity";
import { StackNavigator } from "../ui/stack_navigator";
import { createNotificationTapHandler } from "./notification_tap";
import type { AppRoutes } from "./routes";

const history = { pushed: () => undefined, back: () => undefined, attach: () => () => undefined };

const me = new LiveIdentity({
  phone: "01011112222",
  nick: "나",
  profilePic: "https://p/me.png",
  statusMsg: "출근 중",
});

/**
 * Omitting the argument or passing undefined gives a stack with the main screen opened for `me`;
 * only an explicit login entry gives the logged-out case.
 */
function setUp(
  first: { name: "login"; params: undefined } | { name: "main"; params: LiveIdentity } = {
    name: "main",
    params: me,
  },
) {
  const navigator = new StackNavigator<AppRoutes>(history, first);
  const rings: { type: number; fields: string[] }[] = [];
  const onTap = createNotificationTapHandler({
    navigator: () => navigator,
    ring: (type, fields) => rings.push({ type, fields }),
  });
  return { navigator, rings, onTap };
}

// The payload carries an outdated nick and picture, while the expected ones come from `me`. The
// phone is the same in both.
test("a chat notification opens its room as the user logged in now, status included, whatever the payload's profile", () => {
  const { navigator, onTap } = setUp();
  onTap("group:abc|01011112222|옛 이름|https://p/old.png");
  expect(navigator.top()).toMatchObject({
    name: "room",
    params: {
      room: "group:abc",
      phone: "01011112222",
      nick: "나",
      profilePic: "https://p/me.png",
      statusMsg: "출근 중",
      roomTitle: "",
      peerPhone: "",
      peerProfilePic: "",
      peerStatusMsg: "",
      roomType: "",
      memberCount: 0,
      isOwner: false,
    },
  });
});

// Both three-part payloads fall below the four-part minimum, which is checked before the "call"
// prefix, so even a call payload without its phone is dropped.
test.each([
  ["no payload", null],
  ["an empty payload", ""],
  ["the background listener's chat notification", "chat|General|친구"],
  ["a call notification with three parts", "call|c1|친구"],
])("%s opens nothing and rings nothing", (_name, payload) => {
  const { navigator, rings, onTap } = setUp();
  onTap(payload);
  expect(navigator.routes()).toHaveLength(1);
  expect(rings).toEqual([]);
});

// The leading "call" is stripped from the fields, and a missing fifth part becomes "audio".
test.each([
  ["call|c1|친구|01055556666", ["c1", "친구", "01055556666", "audio"]],
  ["call|c1|친구|01055556666|video", ["c1", "친구", "01055556666", "video"]],
])("an incoming-call notification %s rings instead of opening a room", (payload, fields) => {
  const { navigator, rings, onTap } = setUp();
  onTap(payload);
  expect(rings).toEqual([{ type: 17, fields }]);
  expect(navigator.routes()).toHaveLength(1);
});

// The undefined in the second row selects the default main screen, so there the refusal comes from
// the payload's phone differing from the one in `me`.
test.each([
  [
    "after logout, on the login screen",
    { name: "login", params: undefined } as const,
    "General|01011112222|나|",
  ],
  ["raised for another user who logged out since", undefined, "General|01099998888|전 사용자|"],
])("a chat notification tapped %s opens nothing", (_name, first, payload) => {
  const { navigator, onTap } = setUp(first);
  onTap(payload);
  expect(navigator.routes()).toHaveLength(1);
});

test("a tap before the screen stack exists does nothing", () => {
  const onTap = createNotificationTapHandler({ navigator: () => null, ring: null });
  expect(() => onTap("General|010|나|")).not.toThrow();
});
