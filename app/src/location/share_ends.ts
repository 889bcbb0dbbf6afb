import { LOC_END_TEXT } from "../content/location_models";
import type { Preferences } from "../platform/preferences";
import type { HttpJson } from "../transport/http_json";
import { postLocHttp } from "./location_post";

/** End markers that could not reach the host; sent again once it answers. */
export const pendingEndsKey = "loc_share_pending_ends";

interface PendingEnd {
  readonly phone: string;
  readonly room: string;
}

function readPending(raw: string | null): PendingEnd[] {
  try {
    const list: unknown = JSON.parse(raw ?? "[]");
    if (!Array.isArray(list)) return [];
    return list.filter(
      (item): item is PendingEnd =>
        typeof item?.phone === "string" && typeof item?.room === "string" && item.room !== "",
    );
  } catch {
    return [];
  }
}

/** A reply that says the host is there but could not take the post now: try again later. */
const worthRetrying = (status: number) => status >= 500 || status === 429 || status === 408;

/**
 * Delivery of the end of a live share. A share whose end never arrived would read "live" on every
 * other phone, so an end that met no host is kept and sent when the connection is back.
 */
export class ShareEnds {
  // One post at a time, so two flushes never send the same end twice or drop a new one.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly prefs: Preferences,
    private readonly http: HttpJson,
  ) {}

  /** Posts the end marker; resolves false when it was kept for later. */
  post(phone: string, room: string): Promise<boolean> {
    return this.serially(async () => {
      if (await this.deliver({ phone, room })) return true;
      const pending = readPending(await this.prefs.getString(pendingEndsKey));
      if (!pending.some((end) => end.phone === phone && end.room === room)) {
        await this.prefs.setString(pendingEndsKey, JSON.stringify([...pending, { phone, room }]));
      }
      return false;
    });
  }

  /** Sends the ends kept earlier; those the host still cannot take stay. */
  sendPending(): Promise<void> {
    return this.serially(async () => {
      const pending = readPending(await this.prefs.getString(pendingEndsKey));
      if (pending.length === 0) return;
      const left: PendingEnd[] = [];
      for (const end of pending) if (!(await this.deliver(end))) left.push(end);
      if (left.length === 0) await this.prefs.remove(pendingEndsKey);
      else await this.prefs.setString(pendingEndsKey, JSON.stringify(left));
    });
  }

  private async deliver(end: PendingEnd): Promise<boolean> {
    try {
      // A refusal (not a member any more, unknown room) will not change: the end is dropped.
      return !worthRetrying(await postLocHttp(this.http, end.phone, end.room, LOC_END_TEXT));
    } catch {
      return false;
    }
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
