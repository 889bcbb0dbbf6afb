import type { StatsEntry, VideoRenderer } from "./webrtc_port";

/** Both platforms give statistics as a map-like report of objects with a "type". */
export function statsEntries(report: { forEach(each: (value: unknown) => void): void }): StatsEntry[] {
  const entries: StatsEntry[] = [];
  report.forEach((value) => {
    if (value === null || typeof value !== "object") return;
    const values = value as Record<string, unknown>;
    entries.push({ type: typeof values.type === "string" ? values.type : "", values });
  });
  return entries;
}

export function streamRenderer(): VideoRenderer {
  return {
    source: null,
    dispose() {
      this.source = null;
    },
  };
}
