import { execFileSync } from "node:child_process";
import { resolve } from "node:path";

// A process reads its time zone once (TZ is fixed for the life of a Jest worker), so rules that
// depend on the device's zone are run in a child process started with that zone.

/**
 * Calls `fn` of the module at `modulePath` (relative to app/src) once per argument list, in a Node
 * process whose local zone is `zone`, and answers the JSON of each result.
 */
export function callInTimeZone(
  zone: string,
  modulePath: string,
  script: string,
  inputs: unknown[],
): unknown[] {
  const file = resolve(__dirname, "..", modulePath);
  const program = `
    const m = require(${JSON.stringify(file)});
    const inputs = JSON.parse(process.argv[1]);
    const fn = ${script};
    process.stdout.write(JSON.stringify(inputs.map((input) => fn(m, input))));
  `;
  const out = execFileSync(process.execPath, ["--import", "tsx", "-e", program, JSON.stringify(inputs)], {
    cwd: resolve(__dirname, "../.."),
    env: { ...process.env, TZ: zone },
    encoding: "utf8",
  });
  return JSON.parse(out);
}
