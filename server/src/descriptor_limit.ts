import fs from "node:fs";
import type { Config } from "./config.ts";

/** Descriptors kept for the store, uploaded files and the listening sockets. */
const RESERVE = 256;

/** The process's soft limit on open files, when the system says. */
function openFileLimit(): number | undefined {
  try {
    const limits = fs.readFileSync("/proc/self/limits", "utf8");
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft === undefined ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

/**
 * The connection caps, shrunk in proportion when together they would pass the descriptor limit: a
 * host out of descriptors refuses everyone on both channels, so the caps must be what runs out first.
 */
export function fitToDescriptors(
  config: Config,
  limit = openFileLimit(),
  log: (line: string) => void = (line) => console.error(line),
): Config {
  const wanted = config.maxConnections + config.httpMaxConnections;
  if (limit === undefined || wanted + RESERVE <= limit) return config;
  const share = Math.max(0, limit - RESERVE) / wanted;
  const maxConnections = Math.max(1, Math.floor(config.maxConnections * share));
  const httpMaxConnections = Math.max(1, Math.floor(config.httpMaxConnections * share));
  log(
    `only ${limit} open files allowed: at most ${maxConnections} chat and ${httpMaxConnections} HTTP connections (raise it with ulimit -n)`,
  );
  return {
    ...config,
    maxConnections,
    maxStrangers: Math.min(config.maxStrangers, maxConnections),
    httpMaxConnections,
  };
}
