import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { floodTexts } from "./hostile_clients.ts";

/**
 * `floodTexts` run in a process of its own: what the host relays to a hundred flooders is megabytes a
 * second, and reading it on the test's own loop would delay the echo the test is timing.
 */
export function floodTextsElsewhere(...flood: Parameters<typeof floodTexts>): Promise<void> {
  const args = flood.map(String);
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), ...args], {
    cwd: fileURLToPath(new URL("../..", import.meta.url)),
    stdio: ["ignore", "ignore", "inherit"],
  });
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`the text flood exited with ${code}`)),
    );
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [port, clients, address, perSecond, durationMs, text] = process.argv.slice(2);
  await floodTexts(Number(port), Number(clients), address, Number(perSecond), Number(durationMs), text);
  process.exit(0);
}
