import { StackNavigator } from "../ui/stack_navigator";
import { createNotificationTapHandler } from "./notification_tap";
import type { AppRoutes } from "./routes";

const history = { pushed: () => undefined, back: () => undefined, attach: () => () => undefined };

function setUp() {
  const navigator = new StackNavigator<AppRoutes>(history, { name: "login", params: undefined });
  const rings: { type: number; fields: string[] }[] = [];
  const onTap = createNotificationTapHandler({
    navigator: () => navigator,
    ring: (type, fields) => rings.push({ type, fields }),
  });
  return { navigator, rings, onTap };
}

test("a chat notification with four parts opens that room with the user's identity and nothing else known", () => {
  const { navigator, onTap } = setUp();
  onTap("group:abc|01011112222|나|https://p/me.png");
  expect(navigator.top()).toMatchObject({
    name: "room",
    params: {
      room: "group:abc",
      phone: "01011112222",
      nick: "나",
      profilePic: "https://p/me.png",
      statusMsg: "",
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

test.each([
  ["call|c1|친구|01055556666", ["c1", "친구", "01055556666", "audio"]],
  ["call|c1|친구|01055556666|video", ["c1", "친구", "01055556666", "video"]],
])("an incoming-call notification %s rings instead of opening a room", (payload, fields) => {
  const { navigator, rings, onTap } = setUp();
  onTap(payload);
  expect(rings).toEqual([{ type: 17, fields }]);
  expect(navigator.routes()).toHaveLength(1);
});

test("a tap before the screen stack exists does nothing", () => {
  const onTap = createNotificationTapHandler({ navigator: () => null, ring: null });
  expect(() => onTap("General|010|나|")).not.toThrow();
});
