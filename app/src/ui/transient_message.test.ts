import { TransientMessages } from "./transient_message";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("a message shows for 4 s; a newer one replaces it and starts its own time", () => {
  const messages = new TransientMessages();
  messages.show("하나");
  jest.advanceTimersByTime(3000);
  messages.show("둘");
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
