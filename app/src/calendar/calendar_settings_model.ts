/*
 * Keeps the state behind the calendar settings screen and carries out its requests. Linking
 * happens outside the app: connect opens the sign-in page, then an interval asks the service for
 * the status until it reports a link or the polls run out. busy and polling in the shared state
 * keep actions from overlapping, and results that arrive after the screen is gone are dropped by
 * checking shown after each wait. Successful changes are announced through the optional changes
 * channel.
 */
import { type IntervalTimers, systemIntervals } from "../platform/timers";
import { VoipLog } from "../platform/voip_log";
import { ScreenModel } from "../ui/screen_model";
import type { CalendarApi } from "./calendar_api";
import type { CalendarChanges } from "./calendar_changes";
import { type CalendarStatus, unlinkedStatus } from "./calendar_records";
import { calendarWording } from "./calendar_wording";

export interface CalendarSettingsDeps {
  api: CalendarApi;
  phone: string;
  /** Opens the sign-in page in the browser; false when the platform would not. */
  openInBrowser: (url: string) => Promise<boolean>;
  showMessage: (text: string) => void;
  /** "연결 해제" asked in a dialog; true for "해제". */
  confirmDisconnect: () => Promise<boolean>;
  /**
   * Replaceable so that the polling can run on another clock; systemIntervals is used when it is
   * absent.
   */
  timers?: IntervalTimers;
  changes?: CalendarChanges;
}

export interface CalendarSettingsState {
  readonly status: CalendarStatus;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly polling: boolean;
}

export const pollPeriodMs = 1000;
/**
 * With a period of 1000 ms the requests go out at seconds 1 to 120, and the timeout is reported at
 * second 121. The last request thus has one period in which to be answered.
 */
export const maxPolls = 120;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Linking the calendar account through the browser, sharing it, and unlinking it. */
export class CalendarSettingsModel extends ScreenModel<CalendarSettingsState> {
  /**
   * Handle of the running interval, or null when there is none; stopPolling relies on this to be
   * harmless when called twice.
   */
  private pollTimer: unknown = null;
  private pollCount = 0;
  private readonly timers: IntervalTimers;

  constructor(private readonly deps: CalendarSettingsDeps) {
    // loading starts as true so that the unlinked placeholder is not taken for a real answer
    // before the first refresh.
    super({ status: unlinkedStatus, loading: true, busy: false, polling: false });
    this.timers = deps.timers ?? systemIntervals;
  }

  private show(text: string): void {
    if (this.shown) this.deps.showMessage(text);
  }

  async refresh(): Promise<void> {
    this.update({ loading: true });
    // Stays in place when the request throws, so a failed refresh is shown as unlinked and the
    // error goes only to the log.
    let status = unlinkedStatus;
    try {
      status = await this.deps.api.fetchCalendarStatus(this.deps.phone);
    } catch (error) {
      VoipLog.error("calendar: status failed", error);
    }
    if (this.shown) this.update({ status, loading: false });
  }

  async connect(): Promise<void> {
    // busy covers the opening of the browser and polling the wait after it, so a second tap cannot
    // open a second page in either phase.
    if (this.state.busy || this.state.polling) return;
    this.update({ busy: true });
    try {
      const opened = await this.deps.openInBrowser(this.deps.api.calendarOAuthStartUrl(this.deps.phone));
      // Sets polling before busy is cleared below, which leaves no gap in which connect could
      // start again.
      if (opened) this.startPolling();
      else this.show("브라우저를 열 수 없습니다.");
    } catch (error) {
      this.show(`연결 시작 실패: ${errorText(error)}`);
    }
    if (this.shown) this.update({ busy: false });
  }

  startPolling(): void {
    // Only one handle is kept, so an earlier interval must be cleared before it is overwritten or
    // it could no longer be stopped.
    this.stopPolling();
    this.pollCount = 0;
    this.update({ polling: true });
    this.pollTimer = this.timers.setInterval(() => this.pollOnce(), pollPeriodMs);
  }

  private pollOnce(): void {
    this.pollCount++;
    if (this.pollCount > maxPolls) {
      this.stopPolling();
      if (!this.shown) return;
      this.update({ polling: false });
      this.deps.showMessage("연결 확인 시간이 초과되었습니다. 다시 시도해 주세요.");
      return;
    }
    // Each poll asks on its own; a slow answer does not hold the next one back.
    this.deps.api.fetchCalendarStatus(this.deps.phone).then(
      (status) => {
        // Several requests may be in flight. The first linked answer clears polling, so later ones
        // stop here and the message appears once; an answer after the timeout is ignored as well.
        if (!this.shown || !status.connected || !this.state.polling) return;
        this.stopPolling();
        this.update({ status, polling: false });
        this.deps.changes?.notify(this);
        this.deps.showMessage(calendarWording(status.provider).linked);
      },
      () => undefined,
    );
  }

  private stopPolling(): void {
    if (this.pollTimer === null) return;
    this.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  async toggleShare(enabled: boolean): Promise<void> {
    if (this.state.busy) return;
    this.update({ busy: true });
    let saved = false;
    try {
      saved = await this.deps.api.setCalendarShare(this.deps.phone, enabled);
    } catch (error) {
      VoipLog.error("calendar: share change failed", error);
    }
    if (!this.shown) return;
    if (saved) {
      // The switch moves only after the service has saved the change; on failure the old status
      // stays.
      this.update({ busy: false, status: { ...this.state.status, shareEnabled: enabled } });
      this.deps.changes?.notify(this);
    } else {
      this.update({ busy: false });
      this.deps.showMessage("공유 설정 저장에 실패했습니다.");
    }
  }

  async disconnect(): Promise<void> {
    // The order matters: nothing is asked while busy, and shown is checked again because the
    // screen may have closed while the question was open.
    if (this.state.busy || !(await this.deps.confirmDisconnect()) || !this.shown) return;
    this.update({ busy: true });
    let done = false;
    try {
      done = await this.deps.api.disconnectCalendar(this.deps.phone);
    } catch (error) {
      VoipLog.error("calendar: disconnect failed", error);
    }
    if (!this.shown) return;
    // The provider is kept so that the screen goes on using the wording of the same calendar after
    // unlinking.
    const unlinked = { ...unlinkedStatus, provider: this.state.status.provider };
    this.update(done ? { busy: false, status: unlinked } : { busy: false });
    if (done) this.deps.changes?.notify(this);
    this.deps.showMessage(done ? "연결을 해제했습니다." : "연결 해제에 실패했습니다.");
  }

  override start(): void {
    super.start();
    void this.refresh();
  }

  /** Leaving the screen stops the polling. */
  override dispose(): void {
    super.dispose();
    this.stopPolling();
  }
}
