import fs from "node:fs";
import { FrameType as T } from "tovira-protocol";
import { ChatTestClient } from "./chat_test_client.ts";

/** What a normal user saw while an attack ran, and how much memory the host held. */
export interface WatchReport {
  echoes: number;
  p99Ms: number;
  maxMs: number;
  /** Echoes that had not come back by the end. */
  lost: number;
  peakRssMiB: number;
}

export interface HostWatch {
  stop(): Promise<WatchReport>;
}

// Well inside the frame rate a connection may send at.
const ECHO_EVERY_MS = 80;
const RSS_EVERY_MS = 50;

/** Resident memory of a process, from /proc. */
export function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
  return kib / 1024;
}

/**
 * A normal user who sends a short text to a friend every 80 ms and times each echo, whatever else
 * the host is doing, and a sampler of the host's resident memory.
 */
export async function watchHost(
  chatPort: number,
  pid: number,
  phone: string,
  friend: string,
): Promise<HostWatch> {
  const user = await ChatTestClient.tcp(chatPort);
  await user.hello(phone, "보통 사람");
  const room = `dm:${[phone, friend].sort().join(":")}`;
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let peakRssMiB = rssMiB(pid);
  let n = 0;
  let watching = true;
  // Short waits, taken up again while watching, so that none outlives the watch by long.
  const listen = () => {
    user
      .next((f) => f.type === T.message && sentAt.has(f.fields[2]), 1000)
      .then((frame) => {
        const at = sentAt.get(frame.fields[2]) as number;
        sentAt.delete(frame.fields[2]);
        latencies.push(performance.now() - at);
      })
      .catch(() => {})
      .finally(() => {
        if (watching) listen();
      });
  };
  listen();
  const echoTimer = setInterval(() => {
    const text = `echo ${n++}`;
    sentAt.set(text, performance.now());
    user.send(T.message, [room, text]);
  }, ECHO_EVERY_MS);
  const rssTimer = setInterval(() => {
    peakRssMiB = Math.max(peakRssMiB, rssMiB(pid));
  }, RSS_EVERY_MS);
  return {
    stop: async () => {
      clearInterval(echoTimer);
      // The last ones sent get their chance to come back.
      for (let i = 0; i < 50 && sentAt.size > 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
      clearInterval(rssTimer);
      peakRssMiB = Math.max(peakRssMiB, rssMiB(pid));
      watching = false;
      // Those still out count as slow as the whole wait.
      const lost = sentAt.size;
      for (const at of sentAt.values()) latencies.push(performance.now() - at);
      user.close();
      const sorted = [...latencies].sort((a, b) => a - b);
      return {
        echoes: latencies.length,
        p99Ms: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0,
        maxMs: sorted.at(-1) ?? 0,
        lost,
        peakRssMiB,
      };
    },
  };
}
