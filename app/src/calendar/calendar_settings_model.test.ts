/*
 * Drives the settings model through linking, sharing and unlinking with a fake API and fake
 * timers, so two minutes of polling pass at once. setUp builds a model whose fake service starts
 * reporting a link after a chosen number of status requests. The tests then call the model as the
 * screen would and check its snapshot, the messages shown and the number of requests made.
 */
import type { CalendarApi } from "./calendar_api";
import type { CalendarStatus } from "./calendar_records";
import { CalendarSettingsModel, maxPolls, pollPeriodMs } from "./calendar_settings_model";

const linked: CalendarStatus = {
  connected: true,
  email: "a@example.com",
  shareEnabled: false,
  provider: "google",
};
const unlinked: CalendarStatus = { connected: false, email: "", shareEnabled: false, provider: "google" };

function setUp(
  opts: {
    /**
     * How many status requests are answered as unlinked before the link appears. The screen's own
     * refresh counts too; 0 means linked from the first request, and leaving it out means never
     * linked.
     */
    linkedAtPoll?: number;
    opened?: boolean;
    shareOk?: boolean;
    confirm?: boolean;
    linkedAs?: CalendarStatus;
  } = {},
) {
  // Has to come before the model starts an interval, or the polling would run on the real clock.
  jest.useFakeTimers();
  let polls = 0;
  const messages: string[] = [];
  const api = {
    fetchCalendarStatus: jest.fn(async () => {
      polls++;
      // With linkedAtPoll 120, the refresh is request 1 and the 120th poll is request 121, the
      // first one above the limit.
      return opts.linkedAtPoll !== undefined && polls > opts.linkedAtPoll
        ? (opts.linkedAs ?? linked)
        : unlinked;
    }),
    calendarOAuthStartUrl: (phone: string) => `http://h/v1/calendar/oauth/start?phone=${phone}`,
    setCalendarShare: jest.fn(async () => opts.shareOk ?? true),
    disconnectCalendar: jest.fn(async () => true),
  };
  const openInBrowser = jest.fn(async () => opts.opened ?? true);
  const model = new CalendarSettingsModel({
    api: api as unknown as CalendarApi,
    phone: "010",
    openInBrowser,
    showMessage: (text) => messages.push(text),
    // Stands in for the dialog and agrees unless a test declines.
    confirmDisconnect: async () => opts.confirm ?? true,
  });
  return { model, api, messages, openInBrowser };
}

// Fake timers would otherwise stay installed for the next test.
afterEach(() => jest.useRealTimers());

test("a link that shows up in the answer to the 120th poll is reported", async () => {
  // The first status request is the screen's own refresh.
  const { model, messages, api } = setUp({ linkedAtPoll: maxPolls });
  await model.refresh();
  await model.connect();
  expect(model.snapshot().polling).toBe(true);
  await jest.advanceTimersByTimeAsync(pollPeriodMs * maxPolls);
  expect(messages).toEqual(["Google 캘린더가 연결되었습니다."]);
  expect(model.snapshot()).toMatchObject({ polling: false, status: linked });
  await jest.advanceTimersByTimeAsync(pollPeriodMs * 5);
  // Five more periods add no request: 1 refresh and 120 polls make 121.
  expect(api.fetchCalendarStatus).toHaveBeenCalledTimes(maxPolls + 1);
});

test("the calendar kept by the service is announced by its own name", async () => {
  const { model, messages } = setUp({ linkedAtPoll: 1, linkedAs: { ...linked, provider: "embedded" } });
  await model.connect();
  // The first poll is answered as unlinked and the second as linked, hence two periods.
  await jest.advanceTimersByTimeAsync(pollPeriodMs * 2);
  expect(messages).toEqual(["캘린더가 연결되었습니다."]);
});

test("without a link the 121st expiry reports the timeout; at most 120 requests", async () => {
  const { model, messages, api } = setUp();
  await model.connect();
  await jest.advanceTimersByTimeAsync(pollPeriodMs * (maxPolls + 5));
  // 125 periods pass, but the 121st tick stops the timer without asking, so the count stays at
  // 120.
  expect(api.fetchCalendarStatus).toHaveBeenCalledTimes(maxPolls);
  expect(messages).toEqual(["연결 확인 시간이 초과되었습니다. 다시 시도해 주세요."]);
  expect(model.snapshot().polling).toBe(false);
});

test("two quick taps open the browser once; leaving the screen stops the polling", async () => {
  const { model, openInBrowser, api } = setUp();
  // The first call sets busy before it waits for the browser, so the second returns at once.
  await Promise.all([model.connect(), model.connect()]);
  expect(openInBrowser).toHaveBeenCalledTimes(1);
  // By now busy is cleared, and it is polling that turns this call away.
  await model.connect();
  expect(openInBrowser).toHaveBeenCalledTimes(1);
  model.dispose();
  await jest.advanceTimersByTimeAsync(pollPeriodMs * 10);
  expect(api.fetchCalendarStatus).not.toHaveBeenCalled();
});

test("a browser that will not open says so and does not poll", async () => {
  const { model, messages } = setUp({ opened: false });
  await model.connect();
  expect(messages).toEqual(["브라우저를 열 수 없습니다."]);
  expect(model.snapshot()).toMatchObject({ polling: false, busy: false });
});

test("a failed share change leaves the switch where it was", async () => {
  // The refresh loads a linked status with sharing off, the value that must survive the failed
  // save.
  const { model, messages } = setUp({ shareOk: false, linkedAtPoll: 0 });
  await model.refresh();
  await model.toggleShare(true);
  expect(model.snapshot().status.shareEnabled).toBe(false);
  expect(model.snapshot().busy).toBe(false);
  expect(messages).toEqual(["공유 설정 저장에 실패했습니다."]);
});

test("disconnect asks first and then forgets the link", async () => {
  const declined = setUp({ confirm: false, linkedAtPoll: 0 });
  await declined.model.refresh();
  await declined.model.disconnect();
  expect(declined.api.disconnectCalendar).not.toHaveBeenCalled();

  const { model, messages } = setUp({ linkedAtPoll: 0 });
  await model.refresh();
  await model.disconnect();
  // The whole link is forgotten, email included, without a new status request.
  expect(model.snapshot().status).toEqual(unlinked);
  expect(messages).toEqual(["연결을 해제했습니다."]);
});
