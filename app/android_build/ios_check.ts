/** Compares a generated iOS project's Info.plist with what the app needs; each gap is one line. */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import plist from "@expo/plist";
import type { Prebuild } from "./prebuild";

/** A usage text the system shows when it asks: the user reads Korean. */
export const usageDescriptions: readonly { key: string; why: string }[] = [
  { key: "NSMicrophoneUsageDescription", why: "voice and video calls" },
  { key: "NSCameraUsageDescription", why: "video calls and new photos" },
  { key: "NSPhotoLibraryUsageDescription", why: "pictures from the photo library" },
  { key: "NSContactsUsageDescription", why: "matching friends from the contacts" },
  { key: "NSLocationWhenInUseUsageDescription", why: "sharing a position in a room" },
  { key: "NSLocationAlwaysAndWhenInUseUsageDescription", why: "live sharing with the app closed" },
  { key: "NSLocationAlwaysUsageDescription", why: "live sharing with the app closed (older iOS)" },
];

/**
 * Each mode is looked up by its exact name in `UIBackgroundModes`; further modes in the generated
 * file are ignored.
 */
export const backgroundModes: readonly { mode: string; why: string }[] = [
  { mode: "audio", why: "a call goes on with the app in the background" },
  { mode: "location", why: "live sharing goes on with the app in the background" },
];

/**
 * Matches one composed Hangul syllable, from 가 to 힣. A single one is enough, so a Korean text may
 * also hold Latin words or `$(PRODUCT_NAME)`.
 */
const hangul = /[\uac00-\ud7a3]/;

/**
 * `appName` is the folder inside ios/ that holds Info.plist. If the file can't be read the call
 * rejects, and no list is returned.
 */
export async function checkIosProject(project: Prebuild, appName = "ToviraMobile"): Promise<string[]> {
  const text = await readFile(join(project.platformDir, appName, "Info.plist"), "utf8");
  const info = plist.parse(text) as Record<string, unknown>;
  const problems: string[] = [];
  for (const { key, why } of usageDescriptions) {
    const value = info[key];
    // A key gives at most one line: absent, empty or non-string values count as lacking, and only
    // a real text is tested for its language.
    if (typeof value !== "string" || value === "") problems.push(`Info.plist lacks ${key} (${why})`);
    else if (!hangul.test(value)) problems.push(`Info.plist ${key} is not in Korean: "${value}" (${why})`);
  }
  // A missing or malformed list is treated as empty, so every needed mode is then reported.
  const modes = Array.isArray(info.UIBackgroundModes) ? info.UIBackgroundModes : [];
  for (const { mode, why } of backgroundModes) {
    if (!modes.includes(mode)) problems.push(`Info.plist lacks background mode ${mode} (${why})`);
  }
  return problems;
}
