/**
 * A phone's devices, for the operator:  npm run devices -w server -- approve|list|reset <phone> [code]
 *   approve <phone> <code>  lets in the device waiting under the code its screen shows
 *   list <phone>            the phone's devices with their first and last seen times
 *   reset <phone>           forgets every device of the phone, for a person who lost them all:
 *                           the next device that logs in with the number is a first device again
 * It works on the store of a running host (TOVIRA_DATA_DIR, ./data by default); the host lets an
 * approved device in and closes the connections of forgotten ones within a second.
 */
import path from "node:path";
import { canonicalPhone } from "tovira-protocol";
import { openDatabase } from "../storage/db.ts";
import { DeviceStore } from "../storage/device_store.ts";

const USAGE = "usage: npm run devices -w server -- approve <phone> <code> | list <phone> | reset <phone>";

/** Runs one command over the store in dataDir; returns the lines to print, or throws with the reason. */
export function runDevicesCommand(dataDir: string, args: string[]): string[] {
  const [command, phoneText, code] = args;
  const phone = canonicalPhone(phoneText ?? "");
  if (!phone || !["approve", "list", "reset"].includes(command)) throw new Error(USAGE);
  const db = openDatabase(dataDir);
  try {
    const devices = new DeviceStore(db);
    if (command === "list") {
      const rows = devices.list(phone);
      const waiting = devices.openRequests(phone).map((r) => `waiting  code ${r.code}  ${r.name}`);
      if (rows.length === 0 && waiting.length === 0) return [`${phone} has no devices`];
      return [
        ...rows.map((d) => `${d.id}  ${d.name}  first seen ${d.first_seen}  last seen ${d.last_seen}`),
        ...waiting,
      ];
    }
    if (command === "reset") return [`${phone}: forgot ${devices.reset(phone)} devices`];
    if (!code || !/^\d{6}$/.test(code)) throw new Error(USAGE);
    if (!devices.approve(phone, code)) throw new Error(`no device of ${phone} is waiting under code ${code}`);
    return [`${phone}: approved the device waiting under code ${code}`];
  } finally {
    db.close();
  }
}

function main(): void {
  // Paths are read from where npm was run, as `npm start` keeps its data there.
  const base = process.env.INIT_CWD ?? process.cwd();
  const dataDir = path.resolve(base, process.env.TOVIRA_DATA_DIR ?? "data");
  try {
    for (const line of runDevicesCommand(dataDir, process.argv.slice(2))) console.log(line);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(error instanceof Error && error.message === USAGE ? 2 : 1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  main();
}
