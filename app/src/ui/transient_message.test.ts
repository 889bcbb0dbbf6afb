/*
 * Drives a fresh TransientMessages in each test under fake timers, so seconds of display pass at
 * once and the moment of expiry is pinned to the millisecond. The layer test leaves the clock
 * alone, so its text stays set while the modals open and close in nested order.
 */
import { TransientMessages } from "./transient_message";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("a message shows for 4 s; a newer one replaces it and starts its own time", () => {
  const messages = new TransientMessages();
  messages.show("하나");
  jest.advanceTimersByTime(3000);
  messages.show("둘");
  // The second show, at 3000 ms, cancelled the timer due at 4000; its own ends at 7000, and this
  // stops at 6999.
  jest.advanceTimersByTime(3999);
  expect(messages.current()).toBe("둘");
  jest.advanceTimersByTime(1);
  expect(messages.current()).toBeNull();
});

test("a caller may ask for another duration", () => {
  const messages = new TransientMessages();
  messages.show("길게", 10_000);
  jest.advanceTimersByTime(9_999);
  expect(messages.current()).toBe("길게");
  jest.advanceTimersByTime(1);
  expect(messages.current()).toBeNull();
});

test("only the topmost layer shows the message: the screen, or the newest modal still open", () => {
  const messages = new TransientMessages();
  const sheet = {};
  const dialog = {};
  messages.show("저장했습니다.");
  expect(messages.shownIn(null)).toBe("저장했습니다.");
  const closeSheet = messages.enterLayer(sheet);
  const closeDialog = messages.enterLayer(dialog);
  expect([messages.shownIn(null), messages.shownIn(sheet), messages.shownIn(dialog)]).toEqual([
    null,
    null,
    "저장했습니다.",
  ]);
  closeDialog();
  expect(messages.shownIn(sheet)).toBe("저장했습니다.");
  closeSheet();
  expect(messages.shownIn(null)).toBe("저장했습니다.");
});
