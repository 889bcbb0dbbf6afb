import type { Timers } from "../platform/timers";
import { type MemberRecord, memberPhone } from "./member_record";

const reportDelayMs = 250;

export interface ReadMarksDeps {
  timers: Timers;
  /** Tells the service the user has read up to this id; false when the frame could not be written. */
  sendReport: (upTo: number) => boolean;
  /** Whether the room screen is still shown. */
  shown: () => boolean;
  /** The user's own phone, whose mark a written report sets. */
  myPhone: string;
}

/** A room's read marks: each member's, as the service syncs them, and the user's own reports, paced. */
export class ReadMarks {
  private readonly marks = new Map<string, number>();
  private revision = 0;
  private lastReported = 0;
  private pending = 0;
  private timer: unknown;

  constructor(private readonly deps: ReadMarksDeps) {}

  /** Changes whenever a mark or the members change, so rows with unread counts redraw. */
  get version(): number {
    return this.revision;
  }

  membersChanged(): void {
    this.revision++;
  }

  of(phone: string): number {
    return this.marks.get(phone) ?? 0;
  }

  /** Read marks only grow; true when this one did. */
  apply(reader: string, id: number): boolean {
    if (reader === "" || id <= 0 || this.of(reader) >= id) return false;
    this.marks.set(reader, id);
    this.revision++;
    return true;
  }

  /** Reports upTo after a short pause; during a history replay it is only kept for afterReplay. */
  report(upTo: number, replaying: boolean): void {
    if (replaying) {
      this.pending = Math.max(this.pending, upTo);
      return;
    }
    if (upTo > 0 && upTo > this.lastReported && upTo > this.pending) {
      this.pending = upTo;
      this.restartTimer();
    }
  }

  /** A replay has ended with newest as the newest id shown: report what it held back. */
  afterReplay(newest: number): void {
    const upTo = Math.max(newest, this.pending);
    if (upTo > this.lastReported) {
      this.pending = upTo;
      this.restartTimer();
    }
  }

  /** How many of these members have not read the message with this id. */
  unreadAmong(id: number, members: readonly MemberRecord[]): number {
    let unread = 0;
    for (const member of members) if (this.of(memberPhone(member)) < id) unread++;
    return unread;
  }

  dispose(): void {
    this.deps.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private restartTimer(): void {
    this.deps.timers.clearTimeout(this.timer);
    this.timer = this.deps.timers.setTimeout(() => this.sendReport(), reportDelayMs);
  }

  private sendReport(): void {
    this.timer = undefined;
    if (!this.deps.shown() || this.lastReported >= this.pending) return;
    const upTo = this.pending;
    // Unwritten, the mark stays pending for the report after the next replay.
    if (!this.deps.sendReport(upTo)) return;
    this.lastReported = upTo;
    this.marks.set(this.deps.myPhone, upTo);
  }
}
