import { useEffect, useState } from "react";

/** How long ago a position was taken: "방금", whole minutes, then whole hours. */
export function ago(time: Date, now: Date): string {
  const seconds = (now.getTime() - time.getTime()) / 1000;
  if (!(seconds >= 60)) return "방금";
  if (seconds >= 3600) return `${Math.floor(seconds / 3600)}시간 전`;
  return `${Math.floor(seconds / 60)}분 전`;
}

/** A live share posts every 30 s; three periods without a point and it no longer reads as live. */
export const liveFreshMs = 90_000;

/** Whether a position still counts as live at `now`. */
export function isLiveNow(point: { readonly live: boolean; readonly time: Date }, now: Date): boolean {
  const age = now.getTime() - point.time.getTime();
  return point.live && age < liveFreshMs;
}

/** When a live position stops counting as live, or null when it never will again. */
export function staleAt(point: { readonly live: boolean; readonly time: Date }, now: Date): number | null {
  return isLiveNow(point, now) ? point.time.getTime() + liveFreshMs : null;
}

/** How a position reads: live, or when it was last seen. */
export function freshnessText(point: { readonly live: boolean; readonly time: Date }, now: Date): string {
  return isLiveNow(point, now) ? `실시간 · ${ago(point.time, now)}` : `마지막 위치 · ${ago(point.time, now)}`;
}

/** The current time, drawn again once when a live position turns stale. */
export function useNowForLive(point: { readonly live: boolean; readonly time: Date } | null): Date {
  const [now, setNow] = useState(() => new Date());
  const due = point === null ? null : staleAt(point, now);
  useEffect(() => {
    if (due === null) return;
    const timer = setTimeout(() => setNow(new Date()), Math.max(0, due - Date.now()) + 1);
    return () => clearTimeout(timer);
  }, [due]);
  return now;
}
